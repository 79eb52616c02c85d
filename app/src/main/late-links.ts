/**
 * The composition root's back-edges. A service that calls one built after it reaches it through
 * a named link; the root connects every link once all services exist and before anything runs,
 * so a call before that is a wiring fault and says which link it tried.
 */
export interface LateLinks<T extends object> {
  get<K extends keyof T>(name: K): T[K];
  connect(targets: T): void;
}

export function createLateLinks<T extends object>(): LateLinks<T> {
  let targets: T | null = null;
  return {
    get(name) {
      if (!targets) throw new Error(`[host] late link "${String(name)}" used before the root connected it`);
      return targets[name];
    },
    connect(connected) {
      targets = connected;
    },
  };
}
