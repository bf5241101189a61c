// One ONNX Runtime session on a thread of its own: `run` is a synchronous native call that
// would hold the event loop for the whole inference. The worker also makes the network's
// input from the picture's bytes and decodes what the network answered, the loops that would
// otherwise cost the caller's thread most, and sends back only the detections.
// Plain JavaScript so that a worker thread starts the same way under node, tsx and vitest
// without a loader.
// @ts-check
import { parentPort, workerData } from "node:worker_threads";
import { InferenceSession, Tensor } from "onnxruntime-node";
import { heads } from "../heads/heads.mjs";
import { inputShape, networkInput } from "./network_input.mjs";

/** @typedef {import("../heads/head_kinds").HeadKind} HeadKind */
/** @typedef {import("../heads/head_kinds").Decoder<HeadKind>} Decoder */
/** @typedef {import("./input_spec").PictureBytes} PictureBytes */
/** @typedef {import("./worker_messages").SessionCall} SessionCall */
/** @typedef {import("./worker_messages").SessionTimes} SessionTimes */
/** @typedef {import("./worker_messages").PoolMessage<SessionCall>} Received */
/** @typedef {import("./worker_messages").SessionAnswer<HeadKind>} SessionAnswer */
/** @typedef {import("./worker_messages").WorkerMessage<SessionAnswer>} Sent */

if (parentPort === null) throw new Error("a session runs only on a worker thread");
const port = parentPort;
/** @type {import("./worker_messages").SessionStart} */
const { modelPath, threads, input: spec, head } = workerData;
// The start names the head's kind and what that kind needs: the pair always belongs together.
const decode = /** @type {Decoder | undefined} */ (heads[head?.kind]);
const shape = inputShape(spec);
/** @type {InferenceSession | undefined} */
let session;

/** @param {Sent} message */
const send = (message) => port.postMessage(message);

// The worker does one thing at a time: start, answer each call, stop. The pool asks it to
// stop rather than terminating it: a thread terminated while a run is in flight cannot take
// the run's outputs back into JavaScript, and the binding then aborts the whole process.
// Asked in turn, the worker stops only between runs.
let steps = start().then(
  () => send({ ready: true }),
  (error) => send({ fatal: String(error?.stack ?? error) }),
);
port.on("message", (/** @type {Received} */ message) => {
  steps = steps.then(() => ("stop" in message ? stop() : answer(message)));
});

async function start() {
  if (decode === undefined) throw new Error(`no head named ${head?.kind}`);
  session = await InferenceSession.create(modelPath, {
    intraOpNumThreads: threads,
    interOpNumThreads: 1,
    executionMode: "sequential",
    graphOptimizationLevel: "all",
    // A kept session of several threads runs a call only while no other of its pool does, so
    // its threads may spin between the graph's steps: measured here, NanoDet's call on four
    // spinning threads took 30 ms against 35 on four sleeping ones, CenterNet's 36 against 56.
    // They stop spinning once the call is done, leaving the cores to the sessions beside them.
    extra: {
      session: {
        intra_op: { allow_spinning: threads > 1 ? "1" : "0" },
        force_spinning_stop: "1",
      },
    },
  });
  // The first run allocates the session's buffers; pay for it here rather than in a request.
  const blank = {
    pixels: new Uint8Array(3),
    width: 1,
    height: 1,
    left: 0,
    top: 0,
    mirrored: false,
  };
  await run(blank, { input: 0, inference: 0 });
}

/**
 * The network's outputs for one picture, every one of them a float tensor.
 * @param {PictureBytes} picture
 * @param {Pick<SessionTimes, "input" | "inference">} times
 * @returns {Promise<Float32Array[]>}
 */
async function run(picture, times) {
  if (session === undefined) throw new Error("the session has not started");
  const started = performance.now();
  const input = new Tensor("float32", networkInput(spec, picture), shape);
  const ran = performance.now();
  const results = await session.run({ [session.inputNames[0] ?? ""]: input });
  times.input += ran - started;
  times.inference += performance.now() - ran;
  return session.outputNames.map((name) => /** @type {Float32Array} */ (results[name]?.data));
}

/** @param {SessionCall} call */
async function answer({ pictures, options }) {
  try {
    if (decode === undefined) throw new Error(`no head named ${head?.kind}`);
    // What each step took, for the service benchmark's account of a call.
    /** @type {SessionTimes} */
    const times = { input: 0, inference: 0, head: 0 };
    const detections = [];
    for (const picture of pictures) {
      const outputs = await run(picture, times);
      const decoding = performance.now();
      detections.push(decode(head, outputs, options));
      times.head += performance.now() - decoding;
    }
    send({ answer: { detections, times } });
  } catch (error) {
    send({ error: String(error instanceof Error ? error.message : error) });
  }
}

// With the port closed the thread has nothing left to wait for and ends by itself.
async function stop() {
  await session?.release();
  port.close();
}
