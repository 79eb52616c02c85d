/**
 * The message box's page: a shell page with no bridge. The shell calls `__show` with the box's
 * options; the page answers through the `lirvexMessageBox` binding, first with the window size its
 * content needs, then with the button the user chose (a click, Enter for the focused or default
 * button, Escape for the cancel button) and the checkbox's state.
 */
export const MESSAGE_BOX_PATH = "/shell/message-box";

export const MESSAGE_BOX_HTML = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title></title>
<style>
  :root { color-scheme: light dark; font: 14px/1.45 system-ui, "Inter", sans-serif;
    --bg: #ffffff; --fg: #1d1e22; --muted: #5f616b; --line: #d9dae0; --bar: #f3f3f6;
    --button: #f1f1f4; --button-line: #c9cad2; --accent: #3b5bdb; --accent-fg: #ffffff; }
  @media (prefers-color-scheme: dark) {
    :root { --bg: #202127; --fg: #ececf1; --muted: #a4a6b2; --line: #34363f; --bar: #191a1f;
      --button: #2d2f37; --button-line: #42444f; --accent: #5c7cfa; --accent-fg: #ffffff; }
  }
  [hidden] { display: none !important; }
  html, body { margin: 0; background: var(--bg); color: var(--fg); overflow: hidden; }
  body { width: 460px; border: 1px solid var(--line); box-sizing: border-box; user-select: none; }
  header { padding: 7px 14px; background: var(--bar); border-bottom: 1px solid var(--line); font-size: 12px; color: var(--muted); }
  main { display: flex; gap: 14px; padding: 18px 18px 6px; }
  .icon { flex: none; width: 34px; height: 34px; border-radius: 50%; display: grid; place-items: center;
    font: 700 20px/1 system-ui, sans-serif; color: #fff; }
  .icon[data-type="warning"] { background: #e8a317; }
  .icon[data-type="error"] { background: #d9363e; }
  .icon[data-type="info"], .icon[data-type="question"] { background: #3b82f6; }
  .icon[data-type="none"] { display: none; }
  h1 { font-size: 15px; font-weight: 600; margin: 4px 0 6px; overflow-wrap: anywhere; }
  p { margin: 0 0 8px; color: var(--muted); white-space: pre-wrap; overflow-wrap: anywhere; }
  label { display: flex; align-items: center; gap: 8px; margin: 4px 0 6px; }
  footer { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; padding: 12px 18px 16px; }
  button { font: inherit; min-width: 88px; padding: 6px 14px; border-radius: 6px; cursor: pointer;
    color: var(--fg); background: var(--button); border: 1px solid var(--button-line); }
  button.default { background: var(--accent); border-color: var(--accent); color: var(--accent-fg); font-weight: 600; }
  button:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }
</style>
</head>
<body>
<header id="title"></header>
<main>
  <div class="icon" id="icon" aria-hidden="true"></div>
  <div>
    <h1 id="message"></h1>
    <p id="detail"></p>
    <label id="check" hidden><input type="checkbox" id="checkbox"><span id="checkLabel"></span></label>
  </div>
</main>
<footer id="buttons"></footer>
<script>
(() => {
  const send = (payload) => window.lirvexMessageBox(JSON.stringify(payload));
  const glyphs = { warning: "!", error: "\\u00d7", info: "i", question: "?" };
  let answered = false;
  let box = null;
  const answer = (response) => {
    if (answered || !box) return;
    answered = true;
    send({ kind: "answer", response, checkboxChecked: document.getElementById("checkbox").checked });
  };
  window.__show = (options) => {
    box = options;
    document.title = options.title;
    document.getElementById("title").textContent = options.title;
    const icon = document.getElementById("icon");
    icon.dataset.type = glyphs[options.type] ? options.type : "none";
    icon.textContent = glyphs[options.type] || "";
    document.getElementById("message").textContent = options.message;
    const detail = document.getElementById("detail");
    detail.textContent = options.detail;
    detail.hidden = options.detail === "";
    if (options.checkboxLabel !== "") {
      document.getElementById("check").hidden = false;
      document.getElementById("checkLabel").textContent = options.checkboxLabel;
      document.getElementById("checkbox").checked = options.checkboxChecked;
    }
    const row = document.getElementById("buttons");
    options.buttons.forEach((label, index) => {
      const button = document.createElement("button");
      button.type = "button";
      button.textContent = label;
      button.dataset.index = String(index);
      if (index === options.defaultId) button.className = "default";
      button.addEventListener("click", () => answer(index));
      row.append(button);
    });
    (row.children[options.defaultId] || row.children[0]).focus();
    fit();
  };
  // The window size that shows the whole box: its own frame, where a window manager draws one,
  // comes on top of the content. Asked again while the window's inside is not yet the box's size.
  let fits = 0;
  const fit = () => {
    const need = { width: document.body.offsetWidth, height: document.body.offsetHeight };
    if (fits > 0 && innerWidth === need.width && innerHeight === need.height) return;
    if (fits++ > 3) return;
    const frame = { width: Math.max(0, outerWidth - innerWidth), height: Math.max(0, outerHeight - innerHeight) };
    send({ kind: "size", width: need.width + frame.width, height: need.height + frame.height });
  };
  window.addEventListener("resize", () => box && fit());
  window.addEventListener("keydown", (event) => {
    if (!box) return;
    if (event.key === "Escape") {
      event.preventDefault();
      answer(box.cancelId);
    } else if (event.key === "Enter") {
      event.preventDefault();
      const focused = document.activeElement;
      answer(focused && focused.dataset && focused.dataset.index !== undefined ? Number(focused.dataset.index) : box.defaultId);
    }
  });
})();
</script>
</body>
</html>
`;
