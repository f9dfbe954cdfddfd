import { installRenderHook } from './renderHook';

installRenderHook();
