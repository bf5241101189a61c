// When the reference service is ready for a page: both ports it logged as ready answer an
// HTTP request. The log line alone says the socket listens; an answer says the page's first
// call, the registration, will get through.
import { request } from "node:http";
import { request as secureRequest } from "node:https";

const readyLine = /^(ZentrelService|ScanService) ready on (\S+):(\d+)( over TLS)?/;

/** Where to reach a service that listens on `bind`: every address includes loopback. */
function reachableHost(bind) {
  if (bind === "0.0.0.0") return "127.0.0.1";
  if (bind === "::") return "::1";
  return bind;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Any HTTP answer at all, even a 404: the service's own routing is not in question here.
 * A port that speaks TLS is asked over TLS, trusting `ca`.
 */
export function answers({ host, port, tls }, ca) {
  return new Promise((resolve, reject) => {
    const send = tls ? secureRequest : request;
    const options = { host, port, path: "/", method: "GET", agent: false, ca };
    const call = send(options, (response) => {
      response.resume();
      resolve();
    });
    call.on("error", reject);
    call.end();
  });
}

/**
 * Resolves with the two ports once `child` (a service whose stdout is piped) has logged both
 * ready lines and each port answers; rejects when the child exits first. It only listens to
 * the output: passing it on is the caller's. `retry` is the wait between attempts on a port
 * that does not answer yet; `ca`, the authority that signed the certificate of a service
 * over TLS, when the system does not trust it.
 */
export function serviceReady(child, { retry = () => pause(250), ca } = {}) {
  return new Promise((resolve, reject) => {
    const ports = {};
    let pending = "";
    let asking = false;
    let done = false;

    const exited = (code, signal) => {
      finish();
      reject(new Error(`the service stopped before it was ready (${signal ?? `exit ${code}`})`));
    };
    const finish = () => {
      done = true;
      child.stdout.off("data", read);
      child.off("exit", exited);
    };
    // Keeps trying until the port answers or the service has gone.
    const untilAnswers = async (where) => {
      for (;;) {
        if (done) return;
        try {
          return await answers(where, ca);
        } catch {
          await retry();
        }
      }
    };
    const bothAnswer = () =>
      Promise.all([untilAnswers(ports.ZentrelService), untilAnswers(ports.ScanService)]).then(
        () => {
          if (done) return;
          finish();
          resolve({ user: ports.ZentrelService.port, scan: ports.ScanService.port });
        },
        (error) => {
          if (done) return;
          finish();
          reject(error);
        },
      );

    function read(chunk) {
      // Whole lines only: a port number cut by a chunk boundary would name another port.
      const lines = (pending + String(chunk)).split("\n");
      pending = lines.pop() ?? "";
      for (const line of lines) {
        const match = readyLine.exec(line.trimEnd());
        if (!match) continue;
        const [, name, bind, port, overTls] = match;
        ports[name] = { host: reachableHost(bind), port: Number(port), tls: overTls !== undefined };
        if (!asking && ports.ZentrelService && ports.ScanService) {
          asking = true;
          void bothAnswer();
        }
      }
    }

    child.stdout.on("data", read);
    child.once("exit", exited);
  });
}
