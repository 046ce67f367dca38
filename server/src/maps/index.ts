import type { StackPart } from '../context.ts';

export const mapsPart: StackPart = async () => {};
