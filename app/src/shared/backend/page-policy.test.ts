import { describe, expect, test } from "vitest";
import { apiOrigin, mainWindowConnectSources } from "./page-policy";

describe("the main window page's connect sources", () => {
  test("the local target: the local backend over http and its sockets, nothing of the vendor's", () => {
    const input = { target: "local", serviceHost: "api.lirvex.com", localOrigin: "127.0.0.1:4000" };
    expect(mainWindowConnectSources({ ...input, cloudAddresses: ["https://x.firebaseio.com"] })).toEqual(["http://127.0.0.1:4000", "ws://127.0.0.1:4000"]);
    expect(apiOrigin(input)).toBe("http://127.0.0.1:4000");
  });

  test("production: the services' host, the cloud identity's hosts, and a deployment's own addresses; anything else is left out", () => {
    const sources = mainWindowConnectSources({
      target: "production",
      serviceHost: "api.example.com",
      localOrigin: "127.0.0.1:3000",
      cloudAddresses: ["https://lirvex-prod.europe-west1.firebasedatabase.app/", "https://functions.example.com", "javascript:alert(1)", "not an address"],
    });
    expect(sources.slice(0, 2)).toEqual(["https://api.example.com", "wss://api.example.com"]);
    expect(sources).toEqual(expect.arrayContaining(["https://identitytoolkit.googleapis.com", "https://securetoken.googleapis.com", "wss://*.firebaseio.com"]));
    expect(sources.slice(-4)).toEqual([
      "https://lirvex-prod.europe-west1.firebasedatabase.app",
      "wss://lirvex-prod.europe-west1.firebasedatabase.app",
      "https://functions.example.com",
      "wss://functions.example.com",
    ]);
    expect(sources.join(" ")).not.toMatch(/javascript|127\.0\.0\.1/);
  });
});
