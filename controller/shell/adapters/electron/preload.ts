// The palette's preload script, bundled into one CommonJS file for the sandbox.
import { contextBridge, ipcRenderer } from 'electron';
import { installBridge } from './preload-bridge.js';

installBridge({ contextBridge, ipcRenderer }, process.platform);
