/**
 * The updater's HTTP outside Electron: the library's executor over node:http and node:https,
 * with downloads going through its own `doDownload` (progress, sha512, redirects) as the
 * Electron executor does. The class extends the library's, so it is defined when the first
 * updater is made.
 */
import { request as httpRequest, type ClientRequest, type IncomingMessage, type RequestOptions } from "node:http";
import { request as httpsRequest } from "node:https";
import type { DownloadOptions, HttpExecutor } from "builder-util-runtime";
import { runtimeLibrary } from "./updater-library";

export interface NodeHttpExecutor extends HttpExecutor<ClientRequest> {
  download(url: URL, destination: string, options: DownloadOptions): Promise<string>;
}

function defineNodeHttpExecutor() {
  const { configureRequestOptions, configureRequestUrl, HttpExecutor: LibraryHttpExecutor } = runtimeLibrary();
  return class NodeHttpExecutorClass extends LibraryHttpExecutor<ClientRequest> implements NodeHttpExecutor {
    async download(url: URL, destination: string, options: DownloadOptions): Promise<string> {
      return options.cancellationToken.createPromise<string>((resolve, reject, onCancel) => {
        const requestOptions: RequestOptions = { headers: options.headers ?? undefined };
        configureRequestUrl(url, requestOptions);
        configureRequestOptions(requestOptions);
        this.doDownload(
          requestOptions,
          {
            destination,
            options,
            onCancel,
            callback: (error) => (error ? reject(error) : resolve(destination)),
            responseHandler: null,
          },
          0,
        );
      });
    }

    createRequest(options: RequestOptions, callback: (response: IncomingMessage) => void): ClientRequest {
      return (options.protocol === "http:" ? httpRequest : httpsRequest)(options, callback);
    }
  };
}

let executorClass: ReturnType<typeof defineNodeHttpExecutor> | null = null;

export function createNodeHttpExecutor(): NodeHttpExecutor {
  executorClass ??= defineNodeHttpExecutor();
  return new executorClass();
}
