// A stand-in for Google's iframe loader (apis.google.com/js/api.js), which the browsers of the
// tests cannot fetch. It offers what the Firebase web SDK and the Auth emulator's helper frame
// use of it: gapi.load('gapi.iframes'), opening a frame, and register/send/ping between the
// page and that frame over postMessage. Served by the tests in place of the real script.
(function () {
  var FILTER = function () {
    return true;
  };
  var nextId = 1;

  /** One end of a channel to `target` (a window), answering what `handlers` registered. */
  function channel(target, isReady) {
    var handlers = {};
    var waiting = {};
    // Messages for a name nobody has registered yet wait for it, as they do with the real loader.
    var early = {};
    function answer(m) {
      Promise.resolve(handlers[m.name](m.data)).then(function (value) {
        target().postMessage({ gapiStandIn: 'reply', id: m.id, responses: [value] }, '*');
      });
    }
    window.addEventListener('message', function (e) {
      if (e.source !== target() || !e.data || typeof e.data !== 'object') return;
      var m = e.data;
      if (m.gapiStandIn === 'send') {
        if (handlers[m.name]) answer(m);
        else (early[m.name] = early[m.name] || []).push(m);
      } else if (m.gapiStandIn === 'reply' && waiting[m.id]) {
        var cb = waiting[m.id];
        delete waiting[m.id];
        cb(m.responses);
      }
    });
    return {
      register: function (name, handler) {
        handlers[name] = handler;
        (early[name] || []).forEach(answer);
        delete early[name];
      },
      send: function (name, data, cb) {
        var id = nextId++;
        if (cb) waiting[id] = cb;
        isReady().then(function () {
          target().postMessage({ gapiStandIn: 'send', id: id, name: name, data: data }, '*');
        });
      },
      ping: function (cb) {
        return isReady().then(function () {
          if (cb) cb();
        });
      },
      restyle: function () {
        return Promise.resolve();
      },
    };
  }

  var inFrame = window.parent !== window;
  var context = {
    open: function (options, onOpen) {
      var frame = document.createElement('iframe');
      var attributes = options.attributes || {};
      Object.keys(attributes).forEach(function (name) {
        if (name === 'style') Object.assign(frame.style, attributes.style);
        else frame.setAttribute(name, attributes[name]);
      });
      var ready = new Promise(function (resolve) {
        window.addEventListener('message', function listen(e) {
          if (e.source === frame.contentWindow && e.data && e.data.gapiStandIn === 'ready') {
            window.removeEventListener('message', listen);
            resolve();
          }
        });
      });
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      var end = channel(
        function () {
          return frame.contentWindow;
        },
        function () {
          return ready;
        },
      );
      return Promise.resolve(onOpen ? onOpen(end) : end);
    },
    getParentIframe: function () {
      return channel(
        function () {
          return window.parent;
        },
        function () {
          return Promise.resolve();
        },
      );
    },
  };

  window.gapi = {
    load: function (_name, options) {
      setTimeout(function () {
        (typeof options === 'function' ? options : options.callback)();
        if (inFrame) window.parent.postMessage({ gapiStandIn: 'ready' }, '*');
      });
    },
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: FILTER,
      Iframe: function () {},
      getContext: function () {
        return context;
      },
    },
  };

  var script = document.currentScript;
  var onload = script && new URL(script.src).searchParams.get('onload');
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    if (typeof window.gapi_onload === 'function') window.gapi_onload();
  });
})();
