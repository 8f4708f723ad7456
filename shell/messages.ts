// The names the 16 kinds of host message travel under, the same in the bridge script.
export const MESSAGES = {
  print: "pos:hardware:print",
  openDrawer: "pos:hardware:openDrawer",
  printLabel: "pos:hardware:printLabel",
  status: "pos:hardware:status",
  configure: "pos:hardware:configure",
  scan: "pos:hardware:scan",
  testDevice: "pos:hardware:testDevice",
  kickDevice: "pos:hardware:kickDevice",
  updateStatus: "pos:update:status",
  updateCheck: "pos:update:check",
  updateRestart: "pos:update:restart",
  updateState: "pos:update:state",
  customerOpen: "pos:customer:open",
  customerPush: "pos:customer:push",
  customerMessage: "pos:customer:message",
  customerReply: "pos:customer:reply",
} as const;

export type MessageNames = typeof MESSAGES;

// The page-side binding the bridge script calls, and the hook the host delivers through.
export const CALL_BINDING = "__posHostCall";
export const DELIVER_HOOK = "__posHostDeliver";
