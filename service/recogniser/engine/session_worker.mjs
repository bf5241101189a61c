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
const { modelPath, threads, spinning, input: spec, head } = workerData;
// The start names the head's kind and what that kind needs: the pair always belongs together.
const decode = /** @type {Decoder | undefined} */ (heads[head?.kind]);
const shape = inputShape(spec);
const pictureValues = shape.reduce((product, side) => product * side, 1);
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
  steps = steps.then(() => ("stop" in message ? stop() : answer(message.calls)));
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
    // Sessions that run side by side sleep instead: spinning, they take each other's cores.
    extra: {
      session: {
        intra_op: { allow_spinning: spinning ? "1" : "0" },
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
  await run([blank], { input: 0, inference: 0 });
}

/**
 * The network's outputs for each of the pictures, every one a float tensor: in one run when the
 * network's first axis is the batch's, else one run a picture.
 * @param {PictureBytes[]} pictures
 * @param {Pick<SessionTimes, "input" | "inference">} times
 * @returns {Promise<Float32Array[][]>}
 */
async function run(pictures, times) {
  if (session === undefined) throw new Error("the session has not started");
  if (!batched(session) || pictures.length === 1) {
    const outputs = [];
    for (const picture of pictures) outputs.push(...(await runBatch(session, [picture], times)));
    return outputs;
  }
  return runBatch(session, pictures, times);
}

/**
 * Whether the network takes any number of pictures at once. The detectors' converted graphs
 * are fixed at one; the image tower's first axis is symbolic.
 * @param {InferenceSession} session
 */
function batched(session) {
  const [input] = session.inputMetadata;
  return input?.isTensor === true && typeof input.shape[0] === "string";
}

/**
 * @param {InferenceSession} session
 * @param {PictureBytes[]} pictures
 * @param {Pick<SessionTimes, "input" | "inference">} times
 * @returns {Promise<Float32Array[][]>}
 */
async function runBatch(session, pictures, times) {
  const started = performance.now();
  const count = pictures.length;
  const values = new Float32Array(count * pictureValues);
  pictures.forEach((picture, i) => {
    values.set(networkInput(spec, picture), i * pictureValues);
  });
  const input = new Tensor("float32", values, [count, ...shape.slice(1)]);
  const ran = performance.now();
  // A batch grows the session's arena by its activations; giving them back after the run
  // keeps a quiet session at what a lone call needs.
  const options =
    count > 1 ? { extra: { memory: { enable_memory_arena_shrinkage: "cpu:0" } } } : {};
  const results = await session.run({ [session.inputNames[0] ?? ""]: input }, options);
  times.input += ran - started;
  times.inference += performance.now() - ran;
  const outputs = session.outputNames.map(
    (name) => /** @type {Float32Array} */ (results[name]?.data),
  );
  return pictures.map((_, i) =>
    outputs.map((data) => {
      const row = data.length / count;
      return data.subarray(i * row, (i + 1) * row);
    }),
  );
}

/**
 * What each call's pictures decode to, with the times of the run they shared.
 * @param {SessionCall[]} calls
 * @returns {Promise<SessionAnswer[]>}
 */
async function answerAll(calls) {
  if (decode === undefined) throw new Error(`no head named ${head?.kind}`);
  const pictures = calls.flatMap((call) => call.pictures);
  const shared = { input: 0, inference: 0 };
  const outputs = await run(pictures, shared);
  let next = 0;
  return calls.map(({ pictures, options }) => {
    /** @type {SessionTimes} */
    const times = { ...shared, head: 0, batch: outputs.length };
    const detections = [];
    for (let i = 0; i < pictures.length; i++) {
      const decoding = performance.now();
      detections.push(decode(head, outputs[next++] ?? [], options));
      times.head += performance.now() - decoding;
    }
    return { detections, times };
  });
}

/** @param {unknown} error */
const failure = (error) => ({ error: String(error instanceof Error ? error.message : error) });

/**
 * Replies to a batch of calls. A batch that fails is run again a call at a time, so that only
 * the call at fault is refused.
 * @param {SessionCall[]} calls
 */
async function answer(calls) {
  try {
    const answers = await answerAll(calls);
    send({ replies: answers.map((one) => ({ answer: one })) });
  } catch (error) {
    if (calls.length === 1) return send({ replies: [failure(error)] });
    /** @type {import("./worker_messages").Reply<SessionAnswer>[]} */
    const replies = [];
    for (const call of calls) {
      replies.push(
        await answerAll([call]).then(
          ([one]) => ({ answer: /** @type {SessionAnswer} */ (one) }),
          failure,
        ),
      );
    }
    send({ replies });
  }
}

// With the port closed the thread has nothing left to wait for and ends by itself.
async function stop() {
  await session?.release();
  port.close();
}
