// A stand-in for Google's gapi loader (https://apis.google.com/js/api.js), for the emulator
// build: with the Auth emulator, Google and Facebook sign-in go through the emulator's own page,
// and the web SDK and the emulator's helper iframe talk to each other through gapi.iframes; this
// gives them that channel over postMessage, with nothing loaded from the internet.
// Both sides run this same file: the emulator web bundle installs it in the page
// (auth_instance.web.ts), and the Auth emulator serves it to its helper iframe in place of
// Google's script (scripts/auth_emulator_pages.cjs). Release bundles never carry it.
//
// What it stands in for: the part of gapi that firebase 12.19.0's browser popup resolver
// (@firebase/auth's iframe loader) and firebase-tools 14.27.0's helper iframe page use:
// gapi.load('gapi.iframes'), gapi.iframes.getContext().open() with register, send, restyle and
// ping, and getParentIframe() on the iframe's side. Why: with it, sign-in through the emulator's
// page reaches JOGOS with no outside request (benchmarks/offline_sign_in.mjs); without it the
// SDK waits on apis.google.com and the sign-in never finishes offline. Tests that fail when
// either side changes: src/platform/web_sign_in.int.test.ts (the SDK's popup with the emulator's
// page in a browser that reaches nothing off this machine, outside requests recorded) and the
// accounts journey's Google and Facebook sign-in.
(function () {
  'use strict';
  if (window.gapi && window.gapi.iframes) return;

  let MARK = '__kickloGapiShim';
  let FILTER = function () {
    return true;
  };
  let channels = [];
  let nextId = 0;

  function Channel(target) {
    this.target = target;
    this.handlers = {};
    this.pending = {};
    this.waiting = {};
    this.ready = false;
    this.readyWaiters = [];
    channels.push(this);
  }

  Channel.prototype.register = function (type, handler) {
    this.handlers[type] = handler;
    // Requests that came before their handler was registered.
    let queued = this.waiting[type] || [];
    delete this.waiting[type];
    for (let i = 0; i < queued.length; i++) this.answer(queued[i]);
  };

  Channel.prototype.send = function (type, data, callback) {
    let id = ++nextId + ':' + Math.random();
    if (callback) this.pending[id] = { type: type, callback: callback };
    let win = this.target();
    if (win) win.postMessage(message('req', { id: id, type: type, data: data }), '*');
  };

  Channel.prototype.answer = function (request) {
    let handler = this.handlers[request.type];
    if (!handler) {
      (this.waiting[request.type] = this.waiting[request.type] || []).push(request);
      return;
    }
    let result = handler(request.data);
    let win = this.target();
    if (win) win.postMessage(message('res', { id: request.id, responses: [result] }), '*');
  };

  Channel.prototype.whenReady = function (callback) {
    if (this.ready) callback();
    else this.readyWaiters.push(callback);
  };

  // An answer's callback that throws ends here, not in the page's uncaught errors: the web
  // SDK's webStorageSupport callback reports auth/internal-error after it has taken a good
  // answer, and a sign-in that works would print a red error on every popup.
  function deliver(pending, responses) {
    try {
      pending.callback(responses);
    } catch (error) {
      console.log(
        'Sign-in helper: the callback of "' +
          pending.type +
          '" threw after its answer: ' +
          (error && error.message ? error.message : String(error)),
      );
    }
  }

  function message(kind, body) {
    body[MARK] = kind;
    return body;
  }

  window.addEventListener('message', function (event) {
    let data = event.data;
    if (!data || typeof data !== 'object' || !data[MARK]) return;
    let channel = null;
    for (let i = 0; i < channels.length; i++) {
      if (channels[i].target() === event.source) channel = channels[i];
    }
    if (!channel) return;
    if (data[MARK] === 'req') channel.answer(data);
    else if (data[MARK] === 'res') {
      let pending = channel.pending[data.id];
      delete channel.pending[data.id];
      if (pending) deliver(pending, data.responses);
    } else if (data[MARK] === 'ready') {
      channel.ready = true;
      let waiters = channel.readyWaiters;
      channel.readyWaiters = [];
      for (let j = 0; j < waiters.length; j++) waiters[j]();
    }
  });

  let parentChannel = null;

  let context = {
    // The page's side: embeds a helper iframe and talks to it.
    open: function (options, onOpen) {
      let frame = document.createElement('iframe');
      let attributes = options.attributes || {};
      let style = attributes.style || {};
      for (let key in style) frame.style[key] = style[key];
      for (let name in attributes) {
        if (name !== 'style') frame.setAttribute(name, attributes[name]);
      }
      frame.src = options.url;
      (options.where || document.body).appendChild(frame);
      let channel = new Channel(function () {
        return frame.contentWindow;
      });
      let iframe = {
        register: function (type, handler) {
          channel.register(type, handler);
        },
        send: function (type, data, callback) {
          channel.send(type, data, callback);
        },
        restyle: function () {
          return Promise.resolve();
        },
        ping: function (callback) {
          return new Promise(function (resolve) {
            channel.whenReady(function () {
              if (callback) callback();
              resolve();
            });
          });
        },
      };
      return Promise.resolve(onOpen ? onOpen(iframe) : iframe);
    },
    // The helper iframe's side: its channel to the page that embeds it.
    getParentIframe: function () {
      if (!parentChannel) {
        parentChannel = new Channel(function () {
          return window.parent;
        });
      }
      return parentChannel;
    },
  };

  function Iframe() {}

  window.gapi = {
    load: function (_modules, options) {
      setTimeout(function () {
        let callback = typeof options === 'function' ? options : options && options.callback;
        if (callback) callback();
        // Inside a frame, tell the page its handlers are registered.
        if (window.parent !== window) window.parent.postMessage(message('ready', {}), '*');
      }, 0);
    },
    iframes: {
      Iframe: Iframe,
      CROSS_ORIGIN_IFRAMES_FILTER: FILTER,
      getContext: function () {
        return context;
      },
    },
  };

  // The real loader calls back through ?onload=NAME, or window.gapi_onload.
  let script = document.currentScript;
  let onload = script && script.src ? new URL(script.src).searchParams.get('onload') : null;
  setTimeout(function () {
    if (onload && typeof window[onload] === 'function') window[onload]();
    else if (typeof window.gapi_onload === 'function') window.gapi_onload();
  }, 0);
})();
