/* global window, document, fetch, location, DOMParser, setInterval */
// The console's only script: live inbox updates, the contest preview and confirmations.
(function () {
  'use strict';

  // Buttons that remove something ask first.
  document.addEventListener('submit', function (event) {
    var button = event.submitter || event.target.querySelector('[data-confirm]');
    var question = button && button.getAttribute('data-confirm');
    if (question && !window.confirm(question)) event.preventDefault();
  });

  // A refused form: the keyboard starts at the reason. The contest preview follows the text.
  document.addEventListener('DOMContentLoaded', function () {
    var problem = document.getElementById('problem');
    if (problem) problem.focus();
    var source = document.getElementById('f-html');
    var preview = document.getElementById('contest-preview');
    if (source && preview)
      source.addEventListener('input', function () {
        preview.srcdoc = source.value;
      });
  });

  // Pages that follow the inbox ask for its state every second and, when it has changed, fetch the
  // page again and swap in its live parts; what is being typed is never touched.
  var stateUrl = document.body && document.body.getAttribute('data-live-state');
  if (!stateUrl) return;
  var version = null;
  var busy = false;

  function refresh() {
    return fetch(location.href, { headers: { accept: 'text/html' }, credentials: 'same-origin' })
      .then(function (res) {
        if (!res.ok || res.redirected) throw new Error('reload');
        return res.text();
      })
      .then(function (text) {
        var fresh = new DOMParser().parseFromString(text, 'text/html');
        var list = document.getElementById('messages');
        var atEnd = !list || list.scrollHeight - list.scrollTop - list.clientHeight < 40;
        document.querySelectorAll('[data-live][id]').forEach(function (old) {
          var next = fresh.getElementById(old.id);
          if (next && next.outerHTML !== old.outerHTML) old.replaceWith(next);
        });
        list = document.getElementById('messages');
        if (list && atEnd) list.scrollTop = list.scrollHeight;
      });
  }

  function poll() {
    if (busy) return;
    busy = true;
    fetch(stateUrl, { headers: { accept: 'application/json' }, credentials: 'same-origin' })
      .then(function (res) {
        if (res.status === 401 || res.redirected) throw new Error('reload');
        return res.json();
      })
      .then(function (state) {
        var changed = version !== null && state.version !== version;
        version = state.version;
        return changed ? refresh() : undefined;
      })
      .catch(function (error) {
        // signed out meanwhile: the sign-in page says so
        if (error && error.message === 'reload') location.reload();
      })
      .finally(function () {
        busy = false;
      });
  }

  var list = document.getElementById('messages');
  if (list) list.scrollTop = list.scrollHeight;
  poll();
  setInterval(poll, 1000);
})();
