/*
 * The title bar of the login window. The account site brings no window
 * controls of its own; the main process runs this script in its page, then
 * addStyle(<titlebar.css>) and addTitleBar(options), all in one function.
 *
 * The main process removes comments, line breaks and tabs before the script
 * runs: every statement ends with a semicolon. The bar is built with DOM
 * calls only; nothing of the page or of the options becomes markup.
 */
(function (global) {
  'use strict';

  var BAR_ID = 'orvix-titlebar';
  var PREFIX = 'orvix-titlebar';

  function svg(width, height, body) {
    var text = '<svg xmlns="http://www.w3.org/2000/svg" width="' + width + '" height="' + height + '" viewBox="0 0 ' + width + ' ' + height + '">' + body + '</svg>';
    return 'data:image/svg+xml,' + encodeURIComponent(text);
  }

  var LINE = 'fill="none" stroke="#ffffff" stroke-width="1"';
  var LETTER = 'fill="none" stroke="#ffffff" stroke-width="2.4" stroke-linecap="square" stroke-linejoin="miter"';

  /* The wordmark: the product's ring in its two colours, then the letters. */
  var orvixWordmark = svg(104, 16,
    '<defs><linearGradient id="ring" x1="0" y1="0" x2="1" y2="1">' +
    '<stop offset="0" stop-color="#f7931e"/><stop offset="1" stop-color="#25d3c3"/></linearGradient></defs>' +
    '<g transform="translate(5 0)">' +
    '<circle cx="15" cy="8" r="6.6" fill="none" stroke="url(#ring)" stroke-width="2.6"/>' +
    '<path ' + LETTER + ' d="M32.2 14.8V1.2H38a3.6 3.6 0 0 1 0 7.2H32.2M37.2 8.4L42 14.8"/>' +
    '<path ' + LETTER + ' d="M48 1.2L54 14.8L60 1.2"/>' +
    '<path ' + LETTER + ' d="M67 1.2V14.8"/>' +
    '<path ' + LETTER + ' d="M74 1.2L86 14.8M86 1.2L74 14.8"/>' +
    '</g>');

  var images = {
    minimize: svg(14, 14, '<path ' + LINE + ' d="M2 7.5H12"/>'),
    maximize: svg(14, 14, '<rect ' + LINE + ' x="2.5" y="2.5" width="9" height="9"/>'),
    restore: svg(14, 14, '<rect ' + LINE + ' x="2.5" y="4.5" width="7" height="7"/><path ' + LINE + ' d="M4.5 4.5V2.5H11.5V9.5H9.5"/>'),
    close: svg(14, 14, '<path ' + LINE + ' d="M2.5 2.5L11.5 11.5M11.5 2.5L2.5 11.5"/>'),
  };

  function element(tag, className) {
    var node = global.document.createElement(tag);
    if (className) node.className = className;
    return node;
  }

  function image(src, className) {
    var img = element('img', className);
    img.src = src;
    img.alt = '';
    img.draggable = false;
    return img;
  }

  /** One request on "nexelAction" through the page bridge; without the bridge it logs and fails. */
  function nexelAction(action) {
    var api = global.apiNexel;
    if (!api || typeof api.doNexelAction !== 'function') {
      global.console.error('apiNexel not found');
      return Promise.reject(new Error('apiNexel not found'));
    }
    return Promise.resolve(api.doNexelAction({ action: action }));
  }

  function reportFailure(action) {
    return function (e) {
      global.console.warn('[titlebar] ' + action + ' failed:', e && e.message ? e.message : e);
    };
  }

  class LoginTitlebar {
    constructor(options) {
      var given = options || {};
      var api = global.apiNexel;
      this.options = Object.assign({ minimizeButton: true, maximizeButton: true, closeButton: true, title: true }, given);
      this.isMacOS = !!api && String(api.osPlatform).indexOf('darwin') >= 0;
      this.images = { orvixWordmark: orvixWordmark, minimize: images.minimize, maximize: images.maximize, restore: images.restore, close: images.close };

      this.titlebar = element('div', PREFIX + ' ' + (this.isMacOS ? 'darwin' : 'win32') + (given.useNativeFrame ? ' native-frame' : ''));
      this.titlebar.id = BAR_ID;

      this.titleArea = element('div', PREFIX + '-title');
      this.wordmark = element('div', PREFIX + '-wordmark');
      this.wordmark.appendChild(image(this.images.orvixWordmark, PREFIX + '-wordmark-image'));
      this.wordmark.addEventListener('dblclick', function (event) {
        event.preventDefault();
        event.stopPropagation();
      });
      this.titleArea.appendChild(this.wordmark);
      this.titlebar.appendChild(this.titleArea);

      this.buttons = element('div', PREFIX + '-buttons');
      if (!this.isMacOS) {
        var resizable = given.isResizable === undefined ? true : !!given.isResizable;
        this.buttons.appendChild(this.button('minimize', this.images.minimize, function () {
          nexelAction('minimize').catch(reportFailure('minimize'));
        }));
        if (resizable) {
          this.maximizeButton = this.button('maximize', this.images.maximize, () => this.toggleMaximize());
          this.buttons.appendChild(this.maximizeButton);
        }
        this.buttons.appendChild(this.button('close', this.images.close, function () {
          global.close();
        }));
        this.titlebar.appendChild(this.buttons);
      }
    }

    button(kind, src, onClick) {
      var node = element('div', PREFIX + '-button ' + PREFIX + '-' + kind);
      node.setAttribute('role', 'button');
      node.setAttribute('data-action', kind);
      node.appendChild(image(src, PREFIX + '-button-image'));
      node.addEventListener('click', onClick);
      return node;
    }

    /** Shows what the next click does: restore once maximized, maximize once restored. */
    toggleMaximize() {
      var img = this.maximizeButton.firstChild;
      var shown = this.images;
      nexelAction('isMaximized')
        .then(function (wasMaximized) {
          img.src = wasMaximized ? shown.maximize : shown.restore;
          return nexelAction('maximize');
        })
        .catch(reportFailure('maximize'));
    }

    /** The bar goes first into the page's root element, before the body. */
    attach(root) {
      root.insertBefore(this.titlebar, root.firstChild);
    }
  }

  global.addStyle = function addStyle(css) {
    var style = element('style', PREFIX + '-style');
    style.textContent = String(css);
    (global.document.head || global.document.documentElement).appendChild(style);
  };

  global.addTitleBar = function addTitleBar(options) {
    var doc = global.document;
    if (doc.getElementById(BAR_ID)) return;
    new LoginTitlebar(options).attach(doc.documentElement);
  };
})(window);
