/* global document, location, history, addEventListener */
// The tray page: shows the tray's icon, tooltip and menu, and the message box, as the core
// sends them; presses and answers go back over the same authenticated connection.
'use strict';

(function () {
  const STORAGE_KEY = 'quorvel.trayKey';
  const status = document.getElementById('status');
  const menu = document.getElementById('menu');
  const icon = document.getElementById('icon');
  const tooltip = document.getElementById('tooltip');
  const box = document.getElementById('box');
  const notice = document.getElementById('notice');
  const state = document.getElementById('state');
  let socket = null;
  let currentBox = null;

  // Closing this window minimises it (the shell answers, and says so once mid-recording); the
  // tray lasts as long as the app.
  addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });

  function secret() {
    const fromHash = new URLSearchParams(location.hash.slice(1)).get('k');
    if (fromHash) {
      sessionStorage.setItem(STORAGE_KEY, fromHash);
      history.replaceState(history.state, '', location.pathname);
      return fromHash;
    }
    return sessionStorage.getItem(STORAGE_KEY);
  }

  function send(message) {
    if (socket && socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  }

  function renderTray(tray) {
    menu.replaceChildren();
    state.replaceChildren();
    if (!tray) {
      status.textContent = 'Quorvel is closing…';
      icon.hidden = true;
      return;
    }
    status.textContent = '';
    // A tooltip of several lines: the first one heads the window, all of them show on hover.
    const tip = tray.tooltip || 'Quorvel';
    tooltip.textContent = tip.split('\n')[0];
    tooltip.title = tip;
    document.title = tip.split('\n')[0];
    if (tray.icon) {
      icon.src = tray.icon;
      icon.hidden = false;
    } else icon.hidden = true;
    // Disabled entries tell the state and are listed above; the menu keeps what can be pressed,
    // so the actions stay in view at the foot of the small window whatever the state says.
    tray.entries.forEach((entry, index) => {
      const item = document.createElement('li');
      if (entry.kind === 'separator') {
        item.className = 'separator';
        item.setAttribute('role', 'separator');
        menu.append(item);
      } else if (!entry.enabled) {
        item.className = entry.warning ? 'warning' : 'line';
        item.textContent = entry.label;
        // Lines are cut to fit; the whole text shows on hover.
        item.title = entry.label;
        // A warning comes right under the session's name: the lowest lines give way first
        // when the window is short, and the warning is what must stay in view.
        const warnings = state.querySelectorAll('li.warning');
        const above = warnings.length > 0 ? warnings[warnings.length - 1] : state.firstChild;
        if (entry.warning && above) above.after(item);
        else state.append(item);
      } else {
        // The list item only holds the entry: the menu's items are its buttons.
        item.setAttribute('role', 'none');
        const button = document.createElement('button');
        button.type = 'button';
        button.setAttribute('role', 'menuitem');
        button.textContent = entry.label;
        button.addEventListener('click', () => send({ t: 'press', index, label: entry.label }));
        item.append(button);
        menu.append(item);
      }
    });
  }

  function answer(button) {
    if (!currentBox) return;
    send({ t: 'answer', id: currentBox.id, button });
  }

  function renderBox(next) {
    currentBox = next;
    box.hidden = !next;
    if (!next) return;
    document.getElementById('box-title').textContent = next.title;
    document.getElementById('box-message').textContent = next.message;
    document.getElementById('box-detail').textContent = next.detail;
    const buttons = document.getElementById('box-buttons');
    buttons.replaceChildren();
    next.buttons.forEach((label, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.textContent = label;
      if (index === next.defaultId) button.className = 'default';
      button.addEventListener('click', () => answer(index));
      buttons.append(button);
    });
    const preferred = buttons.children[next.defaultId];
    if (preferred) preferred.focus();
  }

  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && currentBox) answer(currentBox.cancelId);
  });

  function connect() {
    const key = secret();
    if (!key) {
      status.textContent = 'Waiting for Quorvel…';
      return;
    }
    socket = new WebSocket(`ws://${location.host}/bridge`, [
      'quorvel.bridge',
      `quorvel.key.${key}`,
    ]);
    socket.addEventListener('open', () => send({ t: 'ready' }));
    socket.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      const message = JSON.parse(event.data);
      if (message.t === 'tray') renderTray(message.tray);
      else if (message.t === 'box') renderBox(message.box);
      else if (message.t === 'notice') {
        notice.textContent = message.text || '';
        notice.hidden = !message.text;
      }
    });
    socket.addEventListener('close', () => {
      renderBox(null);
      menu.replaceChildren();
      state.replaceChildren();
      status.textContent = 'Quorvel is not running.';
    });
  }

  // The shell adds the secret to the address once the window is open.
  addEventListener('hashchange', () => {
    if (!socket) connect();
  });
  connect();
})();
