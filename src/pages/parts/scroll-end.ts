import { onBeforeUnmount, onMounted, type Ref } from 'vue';

// The end of a scrolled list, as the UI framework's infinite scroll reports it: every
// scroll event that leaves the bottom within `distance` pixels. The handler decides
// whether to act on it; while `enabled` gives false the container raises nothing.
export function useScrollEnd(root: Ref<HTMLElement | null>, enabled: () => boolean, onEnd: () => void, distance = 50): void {
  let scroller: HTMLElement | null = null;

  function onScroll() {
    if (!scroller || !enabled()) return;
    const { scrollTop, scrollHeight, offsetHeight } = scroller;
    if (scrollTop + offsetHeight >= scrollHeight - Math.min(distance, offsetHeight)) onEnd();
  }

  onMounted(() => {
    scroller = root.value?.closest('.page-content') ?? null;
    scroller?.addEventListener('scroll', onScroll, { passive: true });
  });
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', onScroll));
}
