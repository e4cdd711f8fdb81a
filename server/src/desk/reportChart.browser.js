// The reports page's chart of takings per day, drawn with uPlot from the page's own data.
/* global uPlot */
(function () {
  'use strict';
  var el = document.getElementById('takings-chart');
  if (!el || typeof uPlot === 'undefined') return;
  var data = JSON.parse(el.getAttribute('data-series') || '{}');
  // Without days nothing is drawn and data-ready stays unset.
  if (!data.days || data.days.length === 0) return;
  var colors = ['#2bb35c', '#f08c1a', '#3b7dd8', '#d9453b', '#8e5bd1', '#13a8a8'];
  var xs = data.days.map(function (d) {
    return Date.parse(d + 'T00:00:00+08:00') / 1000;
  });
  // Each point is midnight in China, which is 16:00 UTC the day before; adding eight hours before
  // taking the UTC date gives the right day back.
  var series = [{ label: '日期', value: function (_u, v) { return v == null ? '' : new Date(v * 1000 + 8 * 3600000).toISOString().slice(0, 10); } }];
  data.names.forEach(function (name, i) {
    // A seventh name reuses the first colour. Dots mark single days only up to 31 days.
    series.push({ label: name, stroke: colors[i % colors.length], width: 2, points: { show: data.days.length <= 31 }, value: function (_u, v) { return v == null ? '' : '¥' + v.toFixed(2); } });
  });
  var width = Math.max(320, el.clientWidth - 16);
  var opts = {
    width: width,
    height: 280,
    tzDate: function (ts) { return uPlot.tzDate(new Date(ts * 1000), 'Asia/Shanghai'); },
    scales: { x: { time: true }, y: { range: function (_u, min, max) { return [0, Math.max(10, max * 1.1)]; } } },
    axes: [{}, { values: function (_u, ticks) { return ticks.map(function (t) { return '¥' + t; }); }, size: 60 }],
    series: series,
  };
  // uPlot takes columns: the times first, then one array per series, so data.values must follow
  // the order of data.names.
  new uPlot(opts, [xs].concat(data.values), el);
  el.setAttribute('data-ready', '1');
})();
