// Stands in for a session worker in tests of the pool: it speaks the same messages without a
// model. Each picture says what to do: `gate` waits until the test opens that gate, `fail`
// answers an error, `crash` ends the thread. Every answer is the session's thread count. A
// session says on the "fake sessions" channel when it is ready; a single-threaded one first
// waits at the start gate when the test holds it. Asked to stop, it ends as a session does.
import { BroadcastChannel, parentPort, workerData } from "node:worker_threads";

const { threads, gates, failStart, startGate } = workerData;
const open = new Int32Array(gates);

function answer(pictures) {
  const answers = [];
  for (const picture of pictures) {
    if (picture.crash) process.exit(3);
    if (picture.fail) return { error: "the picture does not fit the input" };
    if (picture.gate !== undefined) Atomics.wait(open, picture.gate, 0);
    answers.push(threads);
  }
  return { answer: answers };
}

parentPort.on("message", (message) => {
  if ("stop" in message) parentPort.close();
  else parentPort.postMessage(answer(message.pictures));
});
if (failStart) {
  parentPort.postMessage({ fatal: "the model cannot be read" });
} else {
  if (threads === 1 && startGate !== undefined) Atomics.wait(open, startGate, 0);
  parentPort.postMessage({ ready: true });
  const channel = new BroadcastChannel("fake sessions");
  channel.postMessage({ ready: threads });
  channel.close();
}
