import type { StackPart } from '../context.ts';

export const backendPart: StackPart = async () => {};
