// The document readers' thread: PDF and DOCX are parsed here, never on the page's thread, so a
// file that opens into far more than it looks (a zip bomb, thousands of pages) cannot freeze the
// page; the page gives up on it after a while and ends this worker.
//
// Each request brings a port of its own for the answer: the PDF library's code, once loaded here,
// also talks on the worker's own channel, and its messages must not pass for an answer.
import { documentText } from "./document_text";

interface ReadRequest {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly reply: MessagePort;
}

self.addEventListener("message", (event: MessageEvent<ReadRequest | { readonly reply?: undefined }>) => {
  const request = event.data;
  if (request?.reply === undefined) return;
  void documentText(request.name, request.bytes).then((text) => request.reply.postMessage(text));
});
