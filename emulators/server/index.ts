export { booleanArg, choiceArg, choiceListArg, controlArgs, numberArg, numberListArg, textArg, type ControlArgs } from "./control-args";
export { allowCrossOrigin } from "./cross-origin";
export { answerOk, answerOkJson, bearerToken, matchRoute, readJsonRecord, refuse, type Route } from "./json-api";
export { createScriptedFaults } from "./scripted-faults";
export { readBody, sendJson, startEmulators, type ControlOperation, type EmulatorContext, type EmulatorService, type Emulators } from "./server";
