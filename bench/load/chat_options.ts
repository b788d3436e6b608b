// The load options both chat benchmarks take, and the figures they come to.

/** parseArgs options of the chat load; `threads` gives the default number of load threads. */
export function chatLoadOptions(threads: string) {
  return {
    members: { type: "string", default: "3000" },
    rooms: { type: "string", default: "500" },
    rate: { type: "string", default: "0.5" },
    duration: { type: "string", default: "20" },
    rounds: { type: "string", default: "3" },
    "knee-duration": { type: "string", default: "8" },
    threads: { type: "string", default: threads },
    "no-knee": { type: "boolean", default: false },
    "cpu-prof": { type: "string" },
  } as const;
}

/** The chat load as numbers, from the values of `chatLoadOptions`. */
export function chatLoad(values: {
  members: string;
  rooms: string;
  rate: string;
  duration: string;
  rounds: string;
  "knee-duration": string;
  threads: string;
}) {
  const memberCount = Number(values.members);
  const roomCount = Number(values.rooms);
  const roomSize = Math.floor(memberCount / roomCount);
  if (roomSize < 2) throw new Error("rooms need at least two members each");
  return {
    memberCount,
    roomCount,
    rate: Number(values.rate),
    durationMs: Number(values.duration) * 1000,
    rounds: Math.max(1, Number(values.rounds)),
    kneeDurationMs: Number(values["knee-duration"]) * 1000,
    threadCount: Number(values.threads),
    roomSize,
    layout: { rooms: roomCount, roomSize },
  };
}
