/* global document, localStorage, requestAnimationFrame, setTimeout */
// Runs in the page's head, before the body is drawn (a script of the app's own origin: the web
// app's policy allows no inline script). Two jobs:
// 1. Chooses the first screen: a member who is logged in sees the name and icon, anyone else the
//    logged-out screen. The shell keeps one flag for this (`sarvel.loggedIn`), never the login.
// 2. Fetches the app's code once that screen is drawn. The build lists the app's modules on this
//    script's tag instead of as tags of their own, so on a slow connection the screen's few
//    bytes are not shared with the bundle's; a build without the list loads as Angular wrote it.
(function () {
  var script = document.currentScript;
  try {
    if (localStorage.getItem('sarvel.loggedIn') === '1') document.documentElement.classList.add('member');
  } catch {
    // Storage refused (a private window's settings): the logged-out screen is the one to show.
  }
  var modules = (script && script.dataset.modules ? script.dataset.modules : '').split(' ').filter(Boolean);
  if (!modules.length) return;
  var preloads = (script.dataset.preloads || '').split(' ').filter(Boolean);
  var started = false;
  function load() {
    if (started) return;
    started = true;
    for (var i = 0; i < preloads.length; i++) {
      var link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = preloads[i];
      document.head.appendChild(link);
    }
    for (var j = 0; j < modules.length; j++) {
      var tag = document.createElement('script');
      tag.type = 'module';
      tag.src = modules[j];
      // In the order listed: the polyfills before the app.
      tag.async = false;
      document.head.appendChild(tag);
    }
  }
  // After the next frame has been drawn. A page opened in the background draws no frame until it
  // is shown, and must not wait for that: it loads at once, and at the latest after a second.
  if (document.visibilityState === 'visible') {
    requestAnimationFrame(function () {
      setTimeout(load, 0);
    });
    setTimeout(load, 1000);
  } else {
    document.addEventListener('DOMContentLoaded', load);
  }
})();
