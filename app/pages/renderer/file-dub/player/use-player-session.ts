/**
 * Starts the viewing's session once per mounted player and disposes of it on unmount; a start
 * that completes after the unmount is dropped (its session disposed of).
 */
import { useEffect, useRef, useState } from "react";
import type { FileDubSnapshot } from "../controller";
import type { PlayerCore } from "./player-core";
import { beginPlayback } from "./player-start";
import type { PlayerPhase, PlayerServices } from "./player-types";

export interface PlayerSessionState {
  /** Undefined until the history answers; then the id or null. */
  historySessionId: string | null | undefined;
  startedAt(): number;
}

export function usePlayerSession(
  core: PlayerCore,
  services: PlayerServices,
  hooks: { setPhase(phase: PlayerPhase): void; receive(snapshot: FileDubSnapshot): void; dropFrame(): void; rate(): number },
): PlayerSessionState {
  const [historySessionId, setHistorySessionId] = useState<string | null | undefined>(undefined);
  const startedAt = useRef(0);
  const latest = useRef({ services, hooks });
  latest.current = { services, hooks };

  useEffect(() => {
    const video = core.video;
    if (!video) return;
    let cancelled = false;
    const { props } = core;
    const { services: given, hooks: calls } = latest.current;
    void beginPlayback(
      given,
      {
        video,
        loaded: props.loaded,
        getSettings: () => core.props.settings,
        sourceLang: props.sourceLang,
        targetLang: props.targetLang,
        startAtMs: props.startAtMs ?? 0,
        startedVia: props.startedVia ?? "home",
        getIdToken: () => core.props.getIdToken(),
        uiLanguage: props.uiLanguage ?? "en",
        clientVersion: props.clientVersion,
        trackEvent: (name, properties) => core.props.trackEvent?.(name, properties),
        getPlaybackRate: () => latest.current.hooks.rate(),
        onSnapshot: (snapshot) => !cancelled && latest.current.hooks.receive(snapshot),
      },
      {
        // A stop begun meanwhile owns the viewing, and media that failed meanwhile has none to give:
        // a session arriving after either is disposed of.
        cancelled: () => cancelled || core.phase === "stopping" || core.phase === "failed",
        started: (session) => {
          core.session = session;
          startedAt.current = Date.now();
          calls.setPhase("preparing");
        },
        failed: () => {
          setHistorySessionId(null);
          calls.setPhase("failed");
        },
        historySession: setHistorySessionId,
      },
    );
    return () => {
      cancelled = true;
      latest.current.hooks.dropFrame();
      const session = core.session;
      core.session = null;
      session?.dispose();
    };
  }, [core]);

  return { historySessionId, startedAt: () => startedAt.current };
}
