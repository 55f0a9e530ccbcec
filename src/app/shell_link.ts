// This screen's line to the phone shell: every native service goes through it.
import { connectBridge } from '../shell/connect';

export const shell = connectBridge();
