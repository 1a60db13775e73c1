// Posts PayU's standard payment request from the query the app opened this page with. The app
// also injects this script into every page of the in-app browser: outside this page it does nothing,
// and it posts at most once.
(function () {
  'use strict';
  var form = document.getElementById('payu-form');
  if (!form || window.__payuRequestSent) return;
  window.__payuRequestSent = true;

  var query = new URLSearchParams(window.location.search);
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

  Object.keys(fields).forEach(function (name) {
    var input = document.createElement('input');
    input.type = 'hidden';
    input.name = name;
    input.value = fields[name];
    form.appendChild(input);
  });
  form.action = action;
  form.submit();
})();
