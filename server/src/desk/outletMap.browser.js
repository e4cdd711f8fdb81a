// The outlet form's map: click or drag the marker to set the position; typing the longitude
// and latitude moves the marker. Without tiles configured it draws a plain background.
/* global L */
(function () {
  'use strict';
  var el = document.getElementById('outlet-map');
  var xInput = document.getElementById('outlet-x');
  var yInput = document.getElementById('outlet-y');
  if (!el || !xInput || !yInput || typeof L === 'undefined') return;

  function typed() {
    var x = Number(xInput.value);
    var y = Number(yInput.value);
    return xInput.value.trim() !== '' && yInput.value.trim() !== '' && isFinite(x) && isFinite(y) && Math.abs(x) <= 180 && Math.abs(y) <= 90 ? [y, x] : null;
  }

  var start = typed() || [34.7427, 113.7051];
  var map = L.map(el, { attributionControl: false }).setView(start, 15);
  var tiles = el.getAttribute('data-tiles');
  if (tiles) L.tileLayer(tiles, { maxZoom: 19 }).addTo(map);
  // A drawn pin rather than Leaflet's picture, which the desk does not serve.
  var pin = L.divIcon({ className: 'outlet-pin', html: '<span></span>', iconSize: [26, 26], iconAnchor: [13, 26] });
  var marker = L.marker(start, { draggable: true, keyboard: true, title: '门店位置', icon: pin }).addTo(map);
  L.control.scale({ imperial: false }).addTo(map);

  function put(latlng) {
    xInput.value = latlng.lng.toFixed(6);
    yInput.value = latlng.lat.toFixed(6);
  }
  map.on('click', function (e) {
    marker.setLatLng(e.latlng);
    put(e.latlng);
  });
  marker.on('dragend', function () {
    put(marker.getLatLng());
  });
  function follow() {
    var p = typed();
    if (p) {
      marker.setLatLng(p);
      map.panTo(p);
    }
  }
  xInput.addEventListener('change', follow);
  yInput.addEventListener('change', follow);
  el.setAttribute('data-ready', '1');
})();
