/**
 * The library's updaters for a host without Electron: its Windows updater (with differential
 * download and the fail-closed signature check) and, for macOS, a zip updater on the library's
 * download path, whose own class needs Electron. Both read the feed through a generic provider
 * that acts on the shell's platform, not on the machine's, and install through the stand-in.
 * The classes extend the library's, so they are defined when the first updater is made.
 */
import type { CustomPublishOptions } from "builder-util-runtime";
import type { AppUpdater, BaseUpdater, UpdateCheckResult, UpdateDownloadedEvent, VerifyUpdateCodeSignature } from "electron-updater";
import type { AppAdapter } from "electron-updater/out/AppAdapter";
import type { DownloadExecutorResult, DownloadUpdateOptions } from "electron-updater/out/AppUpdater";
import type { InstallOptions } from "electron-updater/out/BaseUpdater";
import type { ProviderPlatform, ProviderRuntimeOptions } from "electron-updater/out/providers/Provider";
import { createInstallStandIn, type InstallRecorder, type InstallStandIn } from "./install-stand-in";
import { createNodeHttpExecutor, type NodeHttpExecutor } from "./node-http-executor";
import { requirePublisherCheck } from "./require-publisher-check";
import type { UpdateFeedConfig } from "./update-config";
import { genericProviderLibrary, newError, providerFactoryLibrary, providerLibrary, updaterLibrary } from "./updater-library";

export interface StandInUpdaterDeps {
  readonly config: UpdateFeedConfig;
  readonly adapter: AppAdapter;
  readonly platform: ProviderPlatform;
  readonly verifySignature: VerifyUpdateCodeSignature;
  readonly recorder: InstallRecorder;
}

/** The generic provider, reading the release file of `platform` (latest.yml, latest-mac.yml). */
function providerFor(platform: ProviderPlatform) {
  const { GenericProvider } = genericProviderLibrary();
  const { isUrlProbablySupportMultiRangeRequests } = providerFactoryLibrary();
  return class PlatformGenericProvider extends GenericProvider {
    constructor(options: CustomPublishOptions, updater: AppUpdater, runtimeOptions: ProviderRuntimeOptions) {
      const url = String(options.url);
      super({ provider: "generic", url }, updater, { ...runtimeOptions, platform, isUseMultipleRangeRequest: isUrlProbablySupportMultiRangeRequests(url) });
    }
  };
}

/** Points the updater at the feed over node's HTTP; the library leaves its executor unset when given an app. */
function connect(updater: BaseUpdater, deps: StandInUpdaterDeps): void {
  // internal to the library (left out of its typings), read by its providers and downloads
  (updater as unknown as { httpExecutor: NodeHttpExecutor }).httpExecutor = createNodeHttpExecutor();
  updater.setFeedURL({ provider: "custom", updateProvider: providerFor(deps.platform), url: deps.config.url });
}

/** The install stand-in over the updater's public side; `allowRetry` reaches the one protected flag it needs. */
function installStandInFor(updater: BaseUpdater, deps: StandInUpdaterDeps, allowRetry: () => void): InstallStandIn {
  let downloaded: UpdateDownloadedEvent | null = null;
  updater.on("update-downloaded", (event: UpdateDownloadedEvent) => {
    downloaded = event;
  });
  return createInstallStandIn({
    recorder: deps.recorder,
    downloadedVersion: () => downloaded?.version ?? null,
    installerPath: () => downloaded?.downloadedFile ?? null,
    install: (isSilent, isForceRunAfter) => updater.install(isSilent, isForceRunAfter),
    autoRunAppAfterInstall: () => updater.autoRunAppAfterInstall,
    allowRetry,
    quit: () => deps.adapter.quit(),
    info: (message) => updater.logger?.info(message),
  });
}

/**
 * The download that a check starts reports its failure as an "error" event; its promise is
 * marked handled so that failure does not also end a Node host as an unhandled rejection.
 */
async function withHandledDownload(check: Promise<UpdateCheckResult | null>): Promise<UpdateCheckResult | null> {
  const result = await check;
  result?.downloadPromise?.catch(() => {});
  return result;
}

function defineStandInUpdaters() {
  const { BaseUpdater: LibraryBaseUpdater, NsisUpdater } = updaterLibrary();

  class StandInNsisUpdater extends NsisUpdater {
    private readonly installs: InstallStandIn;

    constructor(deps: StandInUpdaterDeps) {
      super(null, deps.adapter);
      connect(this, deps);
      requirePublisherCheck(this, deps.config.publisherName, deps.verifySignature);
      this.installs = installStandInFor(this, deps, () => {
        this.quitAndInstallCalled = false;
      });
    }

    override checkForUpdates(): Promise<UpdateCheckResult | null> {
      return withHandledDownload(super.checkForUpdates());
    }

    override quitAndInstall(isSilent = false, isForceRunAfter = false): void {
      this.installs.quitAndInstall(isSilent, isForceRunAfter);
    }

    protected override doInstall(options: InstallOptions): boolean {
      return this.installs.doInstall(options);
    }
  }

  class StandInZipUpdater extends LibraryBaseUpdater {
    private readonly installs: InstallStandIn;
    private readonly deps: StandInUpdaterDeps;

    constructor(deps: StandInUpdaterDeps) {
      super(null, deps.adapter);
      this.deps = deps;
      connect(this, deps);
      this.installs = installStandInFor(this, deps, () => {
        this.quitAndInstallCalled = false;
      });
    }

    protected doDownloadUpdate(downloadUpdateOptions: DownloadUpdateOptions): Promise<DownloadExecutorResult> {
      const { info, provider } = downloadUpdateOptions.updateInfoAndProvider;
      const fileInfo = providerLibrary().findFile(provider.resolveFiles(info), "zip", ["pkg", "dmg"]);
      if (!fileInfo) return Promise.reject(newError(`ZIP file not provided for ${info.version}`, "ERR_UPDATER_ZIP_FILE_NOT_FOUND"));
      const executor = (this as unknown as { httpExecutor: NodeHttpExecutor }).httpExecutor;
      return this.executeDownload({
        fileExtension: "zip",
        fileInfo,
        downloadUpdateOptions,
        task: async (destinationFile, downloadOptions, _packageFile, removeTempDirIfAny) => {
          await executor.download(fileInfo.url, destinationFile, downloadOptions);
          const failure = await this.deps.verifySignature([...this.deps.config.publisherName], destinationFile);
          if (failure !== null) {
            await removeTempDirIfAny();
            throw newError(`New version ${info.version} is not signed by the application owner: ${failure}`, "ERR_UPDATER_INVALID_SIGNATURE");
          }
        },
      });
    }

    override checkForUpdates(): Promise<UpdateCheckResult | null> {
      return withHandledDownload(super.checkForUpdates());
    }

    override quitAndInstall(isSilent = false, isForceRunAfter = false): void {
      this.installs.quitAndInstall(isSilent, isForceRunAfter);
    }

    protected doInstall(options: InstallOptions): boolean {
      return this.installs.doInstall(options);
    }
  }

  return { StandInNsisUpdater, StandInZipUpdater };
}

let classes: ReturnType<typeof defineStandInUpdaters> | null = null;

/** The Windows updater on "win32", the zip updater on "darwin". */
export function createStandInUpdater(deps: StandInUpdaterDeps): BaseUpdater {
  classes ??= defineStandInUpdaters();
  return deps.platform === "win32" ? new classes.StandInNsisUpdater(deps) : new classes.StandInZipUpdater(deps);
}
