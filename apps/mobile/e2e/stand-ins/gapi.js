// A stand-in for Google's api.js, which a machine without the internet cannot load: the few calls
// of gapi.iframes that the Firebase SDK's popup sign-in and the Auth emulator's helper frame make,
// carried between the page and the frame by postMessage.
(function () {
  const handlers = {};
  const waiting = {};
  let nextId = 0;
  const readyWaiters = [];
  let ready = false;

  function channel(target) {
    return {
      register: function (name, handler) {
        handlers[name] = handler;
      },
      send: function (name, payload, done) {
        const id = 'm' + nextId++;
        waiting[id] = done;
        target().postMessage({ gapiStandIn: 'send', id: id, name: name, payload: payload }, '*');
      },
    };
  }

  window.addEventListener('message', function (event) {
    const data = event.data;
    if (!data || !data.gapiStandIn) return;
    if (data.gapiStandIn === 'ready') {
      ready = true;
      readyWaiters.splice(0).forEach(function (resolve) {
        resolve();
      });
    } else if (data.gapiStandIn === 'send') {
      const handler = handlers[data.name];
      const result = handler ? [handler(data.payload)] : [];
      event.source.postMessage({ gapiStandIn: 'reply', id: data.id, result: result }, '*');
    } else if (data.gapiStandIn === 'reply') {
      const done = waiting[data.id];
      delete waiting[data.id];
      try {
        if (done) done(data.result);
      } catch {
        // As Google's library does, a failing callback is the caller's business.
      }
    }
  });

  window.gapi = {
    load: function (_name, options) {
      setTimeout(options.callback, 0);
    },
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: function () {
        return true;
      },
      getContext: function () {
        return {
          open: function (options, opened) {
            const frame = document.createElement('iframe');
            frame.src = options.url;
            frame.style.position = 'absolute';
            frame.style.width = '1px';
            frame.style.height = '1px';
            frame.style.left = '-100px';
            options.where.appendChild(frame);
            const iframe = channel(function () {
              return frame.contentWindow;
            });
            iframe.restyle = function () {
              return Promise.resolve();
            };
            iframe.ping = function () {
              return new Promise(function (resolve) {
                if (ready) resolve();
                else readyWaiters.push(resolve);
              });
            };
            return opened(iframe);
          },
          getParentIframe: function () {
            // The frame registers its handlers right after asking for its parent.
            setTimeout(function () {
              window.parent.postMessage({ gapiStandIn: 'ready' }, '*');
            }, 0);
            return channel(function () {
              return window.parent;
            });
          },
        };
      },
    },
  };

  const onload = document.currentScript && new URL(document.currentScript.src).searchParams.get('onload');
  if (onload && window[onload]) window[onload]();
  else if (window.gapi_onload) window.gapi_onload();
})();
