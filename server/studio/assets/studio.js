/* global window, document, fetch, location, DOMParser, setInterval */
// The console's only script: live inbox updates, the contest preview and confirmations.
(function () {
  'use strict';

  // Buttons that remove or send something ask first. A form that may go only once (a
  // notification) takes no second press while the first is on its way.
  document.addEventListener('submit', function (event) {
    var form = event.target;
    var button = event.submitter || form.querySelector('[data-confirm]');
    var question = button && button.getAttribute('data-confirm');
    if (question && !window.confirm(question)) {
      event.preventDefault();
      return;
    }
    if (form.hasAttribute('data-once')) {
      if (form.getAttribute('data-sending')) event.preventDefault();
      else form.setAttribute('data-sending', '1');
    }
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
    // The notification's preview follows its fields.
    document.querySelectorAll('[data-preview]').forEach(function (target) {
      var name = target.getAttribute('data-preview');
      var input = document.getElementById('f-' + name);
      var empty = target.textContent;
      if (!input) return;
      input.addEventListener('input', function () {
        target.textContent = input.value.trim() || (name === 'url' ? '\u2026' : name === 'title' ? 'Title' : 'Text');
      });
      if (!input.value.trim()) target.textContent = empty;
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
