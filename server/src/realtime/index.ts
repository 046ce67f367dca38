import type { StackPart } from '../context.ts';

export const realtimePart: StackPart = async () => {};
