// A stand-in for Google's api.js, which Firebase's popup sign-in loads even against the Auth
// emulator (and the emulator's own helper frame loads it too): offline it never arrives and every
// popup fails with auth/internal-error. It carries just what both pages use: gapi.load, and
// gapi.iframes' open / getParentIframe with register, send, ping and restyle, over postMessage.
// A call whose handler is not registered yet waits for it, as Google's does.
import type { BrowserContext } from '@playwright/test';

const script = String.raw`(function () {
  var channels = [];
  var nextId = 1;
  function Channel(target) {
    this.target = target;
    this.handlers = {};
    this.waitingCalls = {};
    this.replies = {};
    this.ready = false;
    this.onReady = [];
    channels.push(this);
  }
  Channel.prototype.post = function (message) {
    message.gapiStandIn = true;
    this.target.postMessage(message, '*');
  };
  Channel.prototype.register = function (type, handler) {
    this.handlers[type] = handler;
    var waiting = this.waitingCalls[type] || [];
    delete this.waitingCalls[type];
    for (var i = 0; i < waiting.length; i++) this.answer(waiting[i]);
  };
  Channel.prototype.answer = function (call) {
    var self = this;
    Promise.resolve(this.handlers[call.type](call.data)).then(function (result) {
      self.post({ kind: 'reply', id: call.id, results: [result] });
    });
  };
  Channel.prototype.send = function (type, data, callback) {
    var id = nextId++;
    this.replies[id] = callback || function () {};
    this.post({ kind: 'call', id: id, type: type, data: data });
  };
  Channel.prototype.restyle = function () {
    return Promise.resolve();
  };
  Channel.prototype.ping = function (callback) {
    var self = this;
    return new Promise(function (resolve) {
      if (self.ready) return resolve(callback && callback());
      self.onReady.push(function () {
        resolve(callback && callback());
      });
    });
  };
  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || !message.gapiStandIn) return;
    var channel = channels.filter(function (c) { return c.target === event.source; })[0];
    if (!channel) return;
    if (message.kind === 'ready') {
      channel.ready = true;
      var waiting = channel.onReady.splice(0);
      for (var i = 0; i < waiting.length; i++) waiting[i]();
    } else if (message.kind === 'call') {
      if (channel.handlers[message.type]) channel.answer(message);
      else (channel.waitingCalls[message.type] = channel.waitingCalls[message.type] || []).push(message);
    } else if (message.kind === 'reply') {
      var reply = channel.replies[message.id];
      delete channel.replies[message.id];
      if (reply) reply(message.results);
    }
  });
  var parent = null;
  var context = {
    open: function (options, callback) {
      var frame = document.createElement('iframe');
      frame.src = options.url;
      frame.style.display = 'none';
      options.where.appendChild(frame);
      return callback(new Channel(frame.contentWindow));
    },
    getParentIframe: function () {
      if (!parent) {
        parent = new Channel(window.parent);
        parent.ready = true;
        parent.post({ kind: 'ready' });
      }
      return parent;
    },
  };
  window.gapi = {
    load: function (_name, options) {
      setTimeout(options.callback || options, 0);
    },
    iframes: {
      getContext: function () { return context; },
      CROSS_ORIGIN_IFRAMES_FILTER: function () { return true; },
      Iframe: function () {},
    },
  };
  var onload = new URL(document.currentScript.src).searchParams.get('onload');
  if (onload && window[onload]) window[onload]();
  else if (window.gapi_onload) window.gapi_onload();
})();`;

/** Serves the stand-in for api.js, and empty answers for the emulator page's styles and fonts. */
export async function serveGoogleApiStandIn(context: BrowserContext): Promise<void> {
  await context.route('https://apis.google.com/js/api.js*', (route) =>
    route.fulfill({ status: 200, contentType: 'text/javascript', body: script }),
  );
  await context.route(/^https:\/\/(unpkg\.com|fonts\.googleapis\.com|fonts\.gstatic\.com)\//, (route) =>
    route.fulfill({ status: 200, body: '' }),
  );
}
