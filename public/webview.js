// Host page of the browser build's web views. The app fetches a server page with the user's
// token and hands it here, and this page writes it in as its own document: a document the app
// made itself (srcdoc, blob:) would run under the app's content policy, which refuses the
// page's inline scripts and styles and its <base>. It acts only inside the app's sandboxed frame
// (an opaque origin, so the page reaches none of the app's storage) and takes a page only from
// the app's own window.
(function () {
  if (self.origin !== 'null' || window.parent === window) return;
  addEventListener('message', function show(e) {
    if (e.source !== window.parent || e.origin !== location.origin || typeof e.data !== 'string') return;
    removeEventListener('message', show);
    document.open();
    document.write(e.data);
    document.close();
  });
  // Once loaded, so that the frame's load event for this page comes before the server page's.
  addEventListener('load', function () {
    window.parent.postMessage('melvo-webview-ready', location.origin);
  });
})();
