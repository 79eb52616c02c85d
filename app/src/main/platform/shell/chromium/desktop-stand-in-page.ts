/**
 * The desktop stand-in's page: the tray icon with its tooltip and context menu, the notices,
 * the global shortcuts and the network switch. A shell page, not an application page: it has no bridge; the shell
 * pushes its state with `__render` and it answers through the `lirvexDesktop` binding.
 */
export const DESKTOP_STAND_IN_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Lirvex desktop</title>
<style>
  :root { color-scheme: dark; font: 13px/1.4 system-ui, sans-serif; }
  body { margin: 0; padding: 12px; background: #17181c; color: #e8e8ec; }
  h2 { font-size: 11px; text-transform: uppercase; letter-spacing: .08em; color: #9a9ba6; margin: 14px 0 6px; }
  .tray { display: flex; align-items: center; gap: 10px; }
  .tray img { width: 48px; height: 48px; image-rendering: pixelated; border-radius: 6px; background: #24252b; cursor: pointer; }
  .tip { flex: 1; }
  button { font: inherit; color: inherit; background: #2b2d35; border: 1px solid #3a3c46; border-radius: 6px; padding: 4px 10px; cursor: pointer; }
  button:disabled { opacity: .45; cursor: default; }
  .menu { display: flex; flex-direction: column; gap: 3px; margin-top: 8px; }
  .menu button { text-align: left; }
  .menu hr { width: 100%; border: 0; border-top: 1px solid #3a3c46; margin: 3px 0; }
  .card { background: #24252b; border: 1px solid #3a3c46; border-radius: 8px; padding: 8px 10px; margin-bottom: 6px; cursor: pointer; }
  .card b { display: block; }
  .row { display: flex; align-items: center; gap: 8px; margin-bottom: 4px; }
  .row code { flex: 1; }
  label { color: #9a9ba6; font-size: 11px; white-space: nowrap; }
  .row code { font-size: 12px; }
  .empty { color: #6d6e78; }
</style>
</head>
<body>
<h2>Tray</h2>
<div class="tray"><img id="icon" alt="tray icon" title=""><span class="tip" id="tip"></span><button id="menu-toggle">Menu</button></div>
<div class="menu" id="menu" hidden></div>
<h2>Notices</h2>
<div id="notices"></div>
<h2>Global shortcuts</h2>
<div id="shortcuts"></div>
<h2>Network</h2>
<label class="row"><input type="checkbox" id="offline"> Offline (the system reports no connection)</label>
<script>
  const send = (action) => window.lirvexDesktop(JSON.stringify(action));
  let menuOpen = false;
  const icon = document.getElementById("icon");
  const menu = document.getElementById("menu");
  icon.addEventListener("click", () => send({ kind: "tray-click" }));
  icon.addEventListener("contextmenu", (event) => { event.preventDefault(); menuOpen = true; menu.hidden = false; });
  document.getElementById("menu-toggle").addEventListener("click", () => { menuOpen = !menuOpen; menu.hidden = !menuOpen; });
  const offline = document.getElementById("offline");
  offline.addEventListener("change", () => send({ kind: "offline", offline: offline.checked }));
  const el = (tag, props, children = []) => { const node = Object.assign(document.createElement(tag), props); node.append(...children); return node; };
  window.__render = (state) => {
    icon.src = state.tray ? state.tray.image : "";
    icon.title = state.tray ? state.tray.toolTip : "";
    document.getElementById("tip").textContent = state.tray ? state.tray.toolTip : "No tray icon";
    menu.replaceChildren(...(state.tray ? state.tray.menu : []).map((item, index) => item.separator
      ? el("hr")
      : el("button", { textContent: item.label, disabled: !item.enabled, onclick: () => { menuOpen = false; menu.hidden = true; send({ kind: "menu", index }); } })));
    const notices = state.notices.map((notice, index) => el("div", { className: "card", onclick: () => send({ kind: "notice", index }) }, [el("b", { textContent: notice.title }), notice.body]));
    document.getElementById("notices").replaceChildren(...(notices.length ? notices : [el("span", { className: "empty", textContent: "None" })]));
    const rows = state.shortcuts.map((shortcut) => {
      const claim = el("input", { type: "checkbox", checked: shortcut.claimed, onchange: (event) => send({ kind: "claim", accelerator: shortcut.accelerator, claimed: event.target.checked }) });
      return el("div", { className: "row" }, [
        el("code", { textContent: shortcut.accelerator }),
        el("button", { textContent: "Press", disabled: !shortcut.registered, onclick: () => send({ kind: "press", accelerator: shortcut.accelerator }) }),
        el("label", {}, [claim, " claimed by another app"]),
      ]);
    });
    offline.checked = state.offline;
    document.getElementById("shortcuts").replaceChildren(...(rows.length ? rows : [el("span", { className: "empty", textContent: "None registered" })]));
  };
  window.addEventListener("keydown", (event) => {
    if (!event.ctrlKey && !event.altKey && !event.metaKey) return;
    event.preventDefault();
    send({ kind: "keys", ctrlKey: event.ctrlKey, altKey: event.altKey, shiftKey: event.shiftKey, metaKey: event.metaKey, code: event.code, key: event.key });
  });
  send({ kind: "ready" });
</script>
</body>
</html>
`;
