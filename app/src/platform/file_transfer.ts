import { backendReachability } from "./connectivity";
import type { HttpReply } from "./http_client";

/** How far an upload has gone, 0 to 1. */
export type UploadProgress = (fraction: number) => void;

export interface UploadRequest {
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly body: Blob;
  readonly onProgress: UploadProgress;
}

/**
 * Sends a file as the body of a POST, telling how much of it went out (fetch cannot tell an
 * upload's progress; XMLHttpRequest can). The browser streams the file from disk. Rejects with a
 * TypeError when no reply came back, as fetch does.
 */
export function uploadWithProgress(request: UploadRequest): Promise<HttpReply> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("POST", request.url);
    for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
    xhr.upload.addEventListener("progress", (event) => {
      if (event.lengthComputable && event.total > 0) request.onProgress(event.loaded / event.total);
    });
    xhr.addEventListener("load", () => {
      backendReachability.answered();
      resolve({ status: xhr.status, body: xhr.responseText });
    });
    const failed = () => {
      backendReachability.unreachable();
      reject(new TypeError("the upload got no reply"));
    };
    xhr.addEventListener("error", failed);
    xhr.addEventListener("abort", failed);
    xhr.send(request.body);
  });
}

/** A download's outcome: the bytes on 200, else the reply's status and text. */
export type BlobReply = { readonly status: 200; readonly blob: Blob } | HttpReply;

/**
 * Fetches a file with the session's headers. A plain link cannot carry the bearer token, and an
 * address that worked without it would work for anyone who holds it; so the file comes through
 * fetch, and the browser keeps the bytes as a Blob (on disk when large), never as one string.
 */
export async function fetchBlob(url: string, headers: Record<string, string>): Promise<BlobReply> {
  let response: Response;
  try {
    response = await fetch(url, { headers });
  } catch (error) {
    if (error instanceof TypeError) backendReachability.unreachable();
    throw error;
  }
  backendReachability.answered();
  if (response.status === 200) return { status: 200, blob: await response.blob() };
  return { status: response.status, body: await response.text() };
}

/** Hands the bytes to the browser's downloads under the file's name. */
export function saveBlob(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the bytes once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(address), 60_000);
}
