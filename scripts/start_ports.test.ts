import { describe, expect, it } from "vitest";
import { type PortFlags, startPorts } from "./start_ports";

describe("the ports npm start uses", () => {
  it.each([
    ["the defaults", {}, {}, [5173, 8001, 8002]],
    ["--ports moving all three", { ports: "7000" }, {}, [7000, 7001, 7002]],
    ["GLIMMORA_PORTS doing the same", {}, { GLIMMORA_PORTS: "7000" }, [7000, 7001, 7002]],
    [
      "--ports before GLIMMORA_PORTS",
      { ports: "7100" },
      { GLIMMORA_PORTS: "7000" },
      [7100, 7101, 7102],
    ],
    ["--port moving the page alone", { port: "8080" }, {}, [8080, 8001, 8002]],
    [
      "a service moved by the app's name for it",
      {},
      { VITE_GLIMMORA_SCAN_PORT: "9002" },
      [5173, 8001, 9002],
    ],
    [
      "a service moved by both names alike",
      {},
      { GLIMMORA_USER_PORT: "9001", VITE_GLIMMORA_USER_PORT: "9001" },
      [5173, 9001, 8002],
    ],
  ] as [string, PortFlags, NodeJS.ProcessEnv, number[]][])(
    "%s",
    (_, flags, env, [page, user, scan]) => {
      expect(startPorts(flags, env)).toEqual({ page, user, scan });
    },
  );

  it.each([
    [
      "the two names of a port disagreeing",
      {},
      { GLIMMORA_SCAN_PORT: "8002", VITE_GLIMMORA_SCAN_PORT: "9002" },
      /disagree/,
    ],
    ["--ports beside --port", { ports: "7000", port: "8080" }, {}, /--port would move one again/],
    [
      "--ports beside a service's own port",
      { ports: "7000" },
      { GLIMMORA_USER_PORT: "9001" },
      /GLIMMORA_USER_PORT would move/,
    ],
    ["a base with no room for the services", { ports: "65534" }, {}, /up to 65533/],
    ["a port that is no number", { port: "http" }, {}, /--port must be a port number/],
    [
      "port 0, which the app cannot be built to call",
      {},
      { GLIMMORA_SCAN_PORT: "0" },
      /must be a port number/,
    ],
    ["the page on a service's port", { port: "8001" }, {}, /need a port each/],
  ] as [string, PortFlags, NodeJS.ProcessEnv, RegExp][])("refuses %s", (_, flags, env, message) => {
    expect(() => startPorts(flags, env)).toThrow(message);
  });
});
