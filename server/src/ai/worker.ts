// One thread of the AI pool: the engine runs here, away from the event loop that serves requests.
import { serveJobs, workerSetup } from "../workers";
import { createAiEngine } from "./engine";
import type { AiJob, AiJobResult, AiWorkerSetup } from "./jobs";
import { AiProviderError } from "./provider_error";

const engine = createAiEngine(workerSetup<AiWorkerSetup>());

serveJobs(async (job: AiJob): Promise<AiJobResult> => {
  try {
    if (job.kind === "analyze") return { kind: "document", document: await engine.analyze(job.input) };
    return { kind: "answer", text: await engine.answer(job.question, job.sources) };
  } catch (error) {
    if (error instanceof AiProviderError)
      return { kind: "providerError", failure: error.failure, message: error.message };
    throw error;
  }
});
