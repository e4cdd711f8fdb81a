// The desk's rescue queue in the browser: asks for the queue every few seconds and swaps it
// in when it changed, so new requests show without a reload; draws each order's small map.
/* global L */
(function () {
  'use strict';
  var POLL_MS = 3000;
  var list = document.getElementById('rescue-list');
  if (!list) return;
  // The Leaflet maps now on the page, kept so that drawMaps can remove them before drawing again.
  var maps = [];

  function ids(root) {
    return Array.prototype.map.call(root.querySelectorAll('[data-rescue-id]'), function (el) {
      return el.getAttribute('data-rescue-id');
    });
  }

  function drawMaps() {
    // Without remove, maps of replaced cards would keep their window listeners after their
    // elements left the page.
    maps.forEach(function (m) {
      m.remove();
    });
    maps = [];
    // If Leaflet did not load, the cards and the polling still work, only without maps.
    if (typeof L === 'undefined') return;
    Array.prototype.forEach.call(list.querySelectorAll('.rescue-map'), function (el) {
      // Leaflet takes latitude first, so y comes before x.
      var rider = [Number(el.getAttribute('data-y')), Number(el.getAttribute('data-x'))];
      var outlet = [Number(el.getAttribute('data-oy')), Number(el.getAttribute('data-ox'))];
      // No tile layer is added: the map is a still sketch of two markers and a line.
      var map = L.map(el, { attributionControl: false, zoomControl: false, dragging: false, scrollWheelZoom: false, doubleClickZoom: false, boxZoom: false, keyboard: false, touchZoom: false });
      L.polyline([outlet, rider], { color: '#2bb35c', weight: 2, dashArray: '4 4' }).addTo(map);
      L.circleMarker(outlet, { radius: 7, color: '#1d7a3e', fillColor: '#2bb35c', fillOpacity: 1, weight: 2 }).addTo(map).bindTooltip('网点', { permanent: true, direction: 'top' });
      L.circleMarker(rider, { radius: 8, color: '#b3261e', fillColor: '#d9453b', fillOpacity: 1, weight: 2 }).addTo(map).bindTooltip('用户', { permanent: true, direction: 'top' });
      // The zoom limit matters when rider and outlet nearly coincide, where fitting the bounds
      // alone would zoom in much further.
      map.fitBounds([outlet, rider], { padding: [28, 28], maxZoom: 16 });
      maps.push(map);
    });
  }

  function markNew(before) {
    ids(list).forEach(function (id) {
      // With 7 and 8 before and 9, 7, 8 now, only 9 is marked. Cards arrive fresh from the server,
      // so the mark lasts until the next swap.
      if (before.indexOf(id) < 0) {
        var card = list.querySelector('[data-rescue-id="' + id + '"]');
        if (card) card.classList.add('is-new');
      }
    });
  }

  function refresh() {
    fetch('/desk/rescue/queue', { credentials: 'same-origin', cache: 'no-store' })
      .then(function (res) {
        if (res.status === 401) {
          window.location.reload();
          return null;
        }
        return res.ok ? res.text() : null;
      })
      .then(function (text) {
        if (!text) return;
        var doc = new DOMParser().parseFromString(text, 'text/html');
        var fresh = doc.getElementById('rescue-list');
        // An equal version leaves the page untouched, so maps are not redrawn and marks stay.
        if (!fresh || fresh.getAttribute('data-version') === list.getAttribute('data-version')) return;
        // The old ids must be taken before list points to the new element, which drawMaps and
        // markNew then work on.
        var before = ids(list);
        list.replaceWith(fresh);
        list = fresh;
        drawMaps();
        markNew(before);
      })
      .catch(function () {
        // the next round asks again
      })
      .then(function () {
        // Placed after the catch, so it runs after failures too. The wait starts once a round has
        // ended, so requests do not overlap.
        setTimeout(refresh, POLL_MS);
      });
  }

  drawMaps();
  setTimeout(refresh, POLL_MS);
})();
