// The pages log addresses too, so the redactor lives in shared code; host modules import it here.
export { redactSensitiveNetworkLog } from "../../shared/redact-network-log";
