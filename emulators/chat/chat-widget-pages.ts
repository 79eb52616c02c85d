/**
 * What the chat server emulator serves to browsers: a small fake of the website widget's script
 * and the chat frame it shows. The script reports every call to the server as the vendor would
 * receive it; the frame keeps its conversation id in the chat origin's own storage and takes the
 * server's commands (a close from inside the chat).
 */

export type ChatMode = "normal" | "neverReady" | "error" | "noScript";

/** The widget's script: `chatwootSDK.run` makes `$chatwoot`, shows the frame and dispatches the widget's events. */
export function widgetScript(origin: string, mode: ChatMode): string {
  // `JSON.stringify` turns both arguments into script literals. Reports are chained on one
  // promise, so they arrive in call order, and the catch keeps a failed one from blocking the
  // rest. `toggle` without a state flips the frame, and asking for the current state emits
  // nothing. In `error` mode no frame is made, so `toggle` only reports; the timeout lets `run`
  // return before the event fires. In `neverReady` mode the frame loads but its ready message is
  // swallowed. Messages count only from this frame and origin.
  return `(function () {
  "use strict";
  var origin = ${JSON.stringify(origin)};
  var mode = ${JSON.stringify(mode)};
  var sent = Promise.resolve();
  function report(call, args) {
    var body = JSON.stringify({ call: call, args: args === undefined ? null : args });
    sent = sent.then(function () {
      return fetch(origin + "/__chat/report", { method: "POST", body: body, keepalive: true }).catch(function () {});
    });
  }
  function emit(name) {
    window.dispatchEvent(new CustomEvent(name));
  }
  var frame = null;
  var open = false;
  var api = {
    toggle: function (state) {
      report("toggle", { state: state === undefined ? null : state });
      var next = state === "open" ? true : state === "close" ? false : !open;
      if (!frame || next === open) return;
      open = next;
      frame.style.display = open ? "block" : "none";
      emit(open ? "chatwoot:opened" : "chatwoot:closed");
    },
    setUser: function (identifier, user) {
      report("setUser", { identifier: identifier, user: user });
    },
    setCustomAttributes: function (attributes) {
      report("setCustomAttributes", { attributes: attributes });
    },
    setLocale: function (locale) {
      report("setLocale", { locale: locale });
    },
    reset: function () {
      report("reset");
      if (frame && frame.contentWindow) frame.contentWindow.postMessage({ type: "reset" }, origin);
    }
  };
  window.chatwootSDK = {
    run: function (options) {
      report("run", { websiteToken: options.websiteToken, baseUrl: options.baseUrl, settings: window.chatwootSettings || null });
      window.$chatwoot = api;
      if (mode === "error") {
        setTimeout(function () { emit("chatwoot:error"); }, 0);
        return;
      }
      frame = document.createElement("iframe");
      frame.className = "emulated-chat-frame";
      frame.title = "Support chat";
      frame.src = origin + "/widget?website_token=" + encodeURIComponent(options.websiteToken);
      frame.setAttribute("style", "position:fixed;inset:0;width:100%;height:100%;border:0;display:none;z-index:10");
      window.addEventListener("message", function (event) {
        if (event.origin !== origin || !frame || event.source !== frame.contentWindow) return;
        var data = event.data || {};
        if (data.type === "ready" && mode !== "neverReady") emit("chatwoot:ready");
        if (data.type === "close") api.toggle("close");
      });
      document.body.appendChild(frame);
    }
  };
})();
`;
}

/** The chat frame: its conversation id lives in this origin's storage until the widget is reset; it takes commands after `afterSeq`. */
export function widgetPage(afterSeq: number): string {
  // `afterSeq` is where polling starts, so a freshly loaded frame does not replay older commands.
  // From 4, a reply with commands 5 and 6 moves `after` to 6 and the next poll asks for later
  // ones. The next poll is set 200 ms after the last one settles, even on failure, so polls never
  // overlap. The conversation id is `conv-` plus 12 hex digits from six random bytes and survives
  // reloads. A reset removes only the stored id: the page keeps showing the old one until it loads
  // again and makes another.
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Support chat</title>
<style>
  html, body { height: 100%; margin: 0; font-family: system-ui, sans-serif; }
  body { display: flex; flex-direction: column; background: #ffffff; color: #1f2937; }
  header { display: flex; align-items: center; justify-content: space-between; padding: 14px 16px; background: #1f6feb; color: #ffffff; }
  header b { font-size: 15px; }
  header button { border: 0; background: transparent; color: inherit; font-size: 20px; cursor: pointer; }
  main { flex: 1; padding: 16px; font-size: 14px; }
  .bubble { max-width: 80%; padding: 10px 12px; border-radius: 12px; background: #eef2ff; margin-bottom: 12px; }
  footer { padding: 12px 16px; border-top: 1px solid #e5e7eb; color: #6b7280; font-size: 13px; }
</style>
</head>
<body>
<header><b>Lirvex support</b><button type="button" id="close" aria-label="Close chat">×</button></header>
<main>
  <div class="bubble">Hi! How can we help you today?</div>
  <div>Conversation <span id="conversation"></span></div>
</main>
<footer>Type your message…</footer>
<script>
  var key = "lirvex-emulated-conversation";
  var id = localStorage.getItem(key);
  if (!id) {
    id = "conv-" + Array.from(crypto.getRandomValues(new Uint8Array(6)), function (b) { return b.toString(16).padStart(2, "0"); }).join("");
    localStorage.setItem(key, id);
  }
  document.getElementById("conversation").textContent = id;
  fetch("/__chat/report", { method: "POST", body: JSON.stringify({ call: "conversation", args: { conversationId: id } }) }).catch(function () {});
  parent.postMessage({ type: "ready", conversationId: id }, "*");
  document.getElementById("close").addEventListener("click", function () { parent.postMessage({ type: "close" }, "*"); });
  window.addEventListener("message", function (event) {
    if (event.data && event.data.type === "reset") localStorage.removeItem(key);
  });
  var after = ${afterSeq};
  (function poll() {
    fetch("/__chat/commands?after=" + after)
      .then(function (reply) { return reply.json(); })
      .then(function (commands) {
        commands.forEach(function (command) {
          after = command.seq;
          if (command.command === "close") parent.postMessage({ type: "close" }, "*");
        });
      })
      .catch(function () {})
      .finally(function () { setTimeout(poll, 200); });
  })();
</script>
</body>
</html>
`;
}
