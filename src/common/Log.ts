// The log lives with the platform, so that the lowest floors can write to it too.
export { Log } from "../platform/Log.ts";
