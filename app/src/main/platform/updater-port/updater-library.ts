/**
 * The update packages, each loaded on first use: an unpackaged run never makes an updater, and
 * a packaged one makes it well after its window is up, so neither pays for loading them at start.
 */
import { createRequire } from "node:module";
import type * as Runtime from "builder-util-runtime";
import type * as Updater from "electron-updater";
import type * as ProviderFactory from "electron-updater/out/providerFactory";
import type * as GenericProviderModule from "electron-updater/out/providers/GenericProvider";
import type * as ProviderModule from "electron-updater/out/providers/Provider";
import type * as Yaml from "js-yaml";

const load = createRequire(import.meta.url);

function onFirstUse<T>(name: string): () => T {
  let module: T | undefined;
  return () => (module ??= load(name) as T);
}

export const runtimeLibrary = onFirstUse<typeof Runtime>("builder-util-runtime");
export const updaterLibrary = onFirstUse<typeof Updater>("electron-updater");
export const providerFactoryLibrary = onFirstUse<typeof ProviderFactory>("electron-updater/out/providerFactory");
export const genericProviderLibrary = onFirstUse<typeof GenericProviderModule>("electron-updater/out/providers/GenericProvider");
export const providerLibrary = onFirstUse<typeof ProviderModule>("electron-updater/out/providers/Provider");
export const yamlLibrary = onFirstUse<typeof Yaml>("js-yaml");

/** The library's coded error (a `code` on an Error), made without loading it before an error needs it. */
export const newError = (message: string, code: string): Error => runtimeLibrary().newError(message, code);
