// Posts PayU's standard payment request from the query the app opened this page with. The app
// also injects this script into every page of the in-app browser: outside this page it does nothing,
// and it posts at most once.
(function () {
  'use strict';
  var form = document.getElementById('payu-form');
  if (!form || window.__payuRequestSent) return;
  window.__payuRequestSent = true;

  // On the phone this page comes as a data address, its query in a global (app-page.ts).
  var query = new URLSearchParams(window.__bramblyPageQuery || window.location.search);
  var action = query.get('payuUrl') || '';
  var fields = {
    key: query.get('key'),
    txnid: query.get('bookingId'),
    amount: query.get('amt'),
    productinfo: query.get('productinfo'),
    firstname: query.get('name'),
    email: query.get('email'),
    phone: query.get('mobileNo'),
    surl: query.get('surl'),
    furl: query.get('furl'),
    hash: query.get('hash'),
  };
  // The store's own request carries its return address in udf1 (inside the hash): posted as given.
  var optional = { udf1: query.get('udf1') };

  var status = document.getElementById('payu-status');
  var missing = Object.keys(fields).filter(function (name) {
    return !fields[name];
  });
  if (!/^https?:\/\//i.test(action) || missing.length) {
    if (status) {
      status.className = 'error';
      status.textContent = 'The payment request is incomplete; close this page and try again.';
    }
    return;
  }

  Object.keys(optional).forEach(function (name) {
    if (optional[name]) fields[name] = optional[name];
  });
  Object.keys(fields).forEach(function (name) {
    var input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = fields[name];
    form.appendChild(input);
  });
  // The app's frame learns that this page loaded before it moves on to PayU (no load event of its own).
  try {
    if (window.parent !== window) window.parent.postMessage({ type: 'brambly-payu-page' }, window.location.origin);
  } catch (e) {
    // a parent of another origin: nothing to tell
  }
  form.action = action;
  form.submit();
})();
