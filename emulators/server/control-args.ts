/**
 * Readers for the arguments of control operations. Tests send them as JSON; a wrong one throws,
 * which the server answers with 400 and the message, so a mistyped script fails loudly.
 */
import { isRecord } from "../../app/src/shared/loose-value";

export type ControlArgs = Record<string, unknown>;

export function controlArgs(args: unknown): ControlArgs {
  if (args === undefined || args === null) return {};
  if (!isRecord(args)) throw new Error("control arguments must be a JSON object");
  return args;
}

export function numberArg(args: ControlArgs, name: string, fallback: number, rule: { min?: number; integer?: boolean } = {}): number {
  const value = args[name];
  if (value === undefined) return fallback;
  const min = rule.min ?? -Infinity;
  if (typeof value !== "number" || !Number.isFinite(value) || value < min || (rule.integer === true && !Number.isInteger(value))) {
    throw new Error(`${name} must be a${rule.integer ? "n integer" : " number"}${Number.isFinite(min) ? ` of at least ${min}` : ""}`);
  }
  return value;
}

export function booleanArg(args: ControlArgs, name: string, fallback?: boolean): boolean {
  const value = args[name] ?? fallback;
  if (typeof value !== "boolean") throw new Error(`${name} must be true or false`);
  return value;
}

export function textArg(args: ControlArgs, name: string, fallback?: string): string {
  const value = args[name] ?? fallback;
  if (typeof value !== "string") throw new Error(`${name} must be a text`);
  return value;
}

export function numberListArg(args: ControlArgs, name: string, fallback: readonly number[]): number[] {
  const value = args[name];
  if (value === undefined) return [...fallback];
  if (!Array.isArray(value) || !value.every((item) => typeof item === "number" && Number.isFinite(item))) {
    throw new Error(`${name} must be a list of numbers`);
  }
  return value as number[];
}

/** One of the allowed texts; the list names them all in the error. */
export function choiceArg<T extends string>(args: ControlArgs, name: string, choices: readonly T[], fallback: T): T {
  const value = args[name] ?? fallback;
  if (!choices.includes(value as T)) throw new Error(`${name} must be one of ${choices.join(", ")}`);
  return value as T;
}

/** Some of the allowed texts; all of them when the argument is absent. */
export function choiceListArg<T extends string>(args: ControlArgs, name: string, choices: readonly T[]): T[] {
  const value = args[name];
  if (value === undefined) return [...choices];
  if (!Array.isArray(value) || !value.every((item) => choices.includes(item as T))) {
    throw new Error(`${name} must be a list of ${choices.join(", ")}`);
  }
  return value as T[];
}
