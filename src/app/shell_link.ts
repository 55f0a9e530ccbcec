// This screen's line to the phone shell: every native service goes through it.
// Awaited here, so every module that imports it runs with the bridge in hand.
import { connectBridge } from '../contract/connect';

export const shell = await connectBridge();
