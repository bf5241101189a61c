// Stands in for a session worker in tests of the pool: it speaks the same messages without a
// model. Each picture says what to do: `gate` waits until the test opens that gate, `fail`
// answers that call an error, `crash` ends the thread. Every answer is the session's thread
// count and how many calls it ran together in the batch. A
// session says on the "fake sessions" channel when it is ready; a single-threaded one first
// waits at the start gate when the test holds it. Asked to stop, it ends as a session does.
// @ts-check
import { BroadcastChannel, parentPort, workerData } from "node:worker_threads";

/** @typedef {import("./fake_session_messages").FakeSent} Sent */

if (parentPort === null) throw new Error("a fake session runs only on a worker thread");
const port = parentPort;
/** @type {import("./fake_session_messages").FakeStart} */
const { threads, gates, failStart, startGate } = workerData;
const open = new Int32Array(gates);
/** @param {Sent} message */
const send = (message) => port.postMessage(message);

/**
 * @param {import("./fake_session_messages").FakeCall[]} calls
 * @returns {Sent}
 */
function answer(calls) {
  const replies = calls.map(({ pictures }) => {
    for (const picture of pictures) {
      if (picture.crash) process.exit(3);
      if (picture.fail) return { error: "the picture does not fit the input" };
      if (picture.gate !== undefined) Atomics.wait(open, picture.gate, 0);
    }
    return { answer: { threads, batch: calls.length } };
  });
  return { replies };
}

/** @typedef {import("./fake_session_messages").FakeReceived} Received */
port.on("message", (/** @type {Received} */ message) => {
  if ("stop" in message) port.close();
  else send(answer(message.calls));
});
if (failStart) {
  send({ fatal: "the model cannot be read" });
} else {
  if (threads === 1 && startGate !== undefined) Atomics.wait(open, startGate, 0);
  send({ ready: true });
  const channel = new BroadcastChannel("fake sessions");
  channel.postMessage({ ready: threads });
  channel.close();
}
