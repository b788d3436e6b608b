import type { FastifyError, FastifyInstance } from "fastify";
import type { AiDocumentReply, AnalyzeReply, DedupCheckReply } from "../../../../protocol/rest";
import { TEXT_TOO_LONG_MESSAGE } from "../../domain/ai_documents";
import { BODY_LIMITS } from "../body_limits";
import { type Infer, integer, object, string } from "../schema";
import { authenticate, type Services } from "../services";

// A SHA-256 in hex, as the app computes it.
const fileHash = () => string({ pattern: "^[0-9a-fA-F]{64}$" });

const dedupBody = object({ fileHash: fileHash() }, ["fileHash"]);
const analyzeBody = object(
  {
    fileHash: fileHash(),
    fileName: string({ minLength: 1, maxLength: 255 }),
    fileContent: string(),
    tokenCost: integer({ minimum: 1, maximum: 1000 }),
  },
  ["fileHash", "fileName", "fileContent", "tokenCost"],
);

export function registerAiRoutes(app: FastifyInstance, services: Services): void {
  app.post<{ Body: Infer<typeof dedupBody> }>(
    "/api/ai/dedup-check",
    { schema: { body: dedupBody.json }, bodyLimit: BODY_LIMITS.tiny },
    async (request): Promise<DedupCheckReply> => {
      const user = await authenticate(services, request);
      const document = await services.ai.find(user.id, request.body.fileHash.toLowerCase());
      return document
        ? { exists: true, document: document as unknown as AiDocumentReply }
        : { exists: false };
    },
  );

  app.post<{ Body: Infer<typeof analyzeBody> }>(
    "/api/ai/analyze",
    {
      schema: { body: analyzeBody.json },
      bodyLimit: BODY_LIMITS.document,
      errorHandler(error: FastifyError, request, reply) {
        if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE")
          return reply.code(413).send({ error: TEXT_TOO_LONG_MESSAGE });
        return app.errorHandler(error, request, reply);
      },
    },
    async (request): Promise<AnalyzeReply> => {
      const user = await authenticate(services, request);
      const result = await services.ai.analyze(user.id, {
        ...request.body,
        fileHash: request.body.fileHash.toLowerCase(),
      });
      return { cached: result.cached, document: result.document as unknown as AiDocumentReply };
    },
  );
}
