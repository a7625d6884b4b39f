// Delivery of window events: after the firing step (a macrotask later), in the order fired.
type Delivery = () => void;

let queue: Delivery[] = [];
let scheduled = false;

function drain(): void {
  scheduled = false;
  const batch = queue;
  queue = [];
  for (const deliver of batch) {
    try {
      deliver();
    } catch (error) {
      // One receiver's fault must not swallow the events behind it.
      setTimeout(() => {
        throw error;
      }, 0);
    }
  }
}

export function scheduleDelivery(deliver: Delivery): void {
  queue.push(deliver);
  if (!scheduled) {
    scheduled = true;
    setTimeout(drain, 0);
  }
}
