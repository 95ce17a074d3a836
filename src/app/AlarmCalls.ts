import { defineComponent, onMounted, onUnmounted, type PropType } from 'vue';
import { useRouter } from 'vue-router';
import { callResponders } from './alarmShell';
import type { Visibility } from './liveAlarms';
import { useServices } from '../useServices';

/**
 * The announcement of each new alarm over every screen, with the alarm tone: the shell loads it at
 * once when an alarm waits, otherwise once the first screen has drawn what it shows. It draws
 * nothing: the strip is the shell's own, there from the first frame.
 */
export default defineComponent({
  name: 'AlarmCalls',
  props: { visibility: { type: Object as PropType<Visibility>, required: true } },
  setup(props) {
    const services = useServices();
    const router = useRouter();
    const calls = callResponders(services, props.visibility, () => void router.push('/panic'));

    // Browsers start sound only from a gesture: any tap lets the alarm tone play from then on.
    const unlockSound = () => services.sound.unlock();
    onMounted(() => document.addEventListener('pointerdown', unlockSound, { capture: true, passive: true }));
    onUnmounted(() => {
      calls.stop();
      document.removeEventListener('pointerdown', unlockSound, { capture: true });
    });
    return () => null;
  },
});
