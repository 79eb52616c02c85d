export { voicesService } from "./voices";
