import { readonly, ref } from 'vue';

const reachable = ref(true);

/** Whether the last backend request got a reply at all (any status); false after one that got none. */
export const backendReachable = readonly(reachable);

export function noteReply(gotOne: boolean): void {
  reachable.value = gotOne;
}
