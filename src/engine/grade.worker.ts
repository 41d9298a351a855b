// One grading worker: grades each stripe of rows it is sent and sends the same buffer back.
import { gradeStripe, type StripeDone, type StripeJob } from './grade-cpu';

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<StripeJob>) => void) | null;
  postMessage(m: StripeDone, transfer: Transferable[]): void;
};

scope.onmessage = (e) => {
  const done = gradeStripe(e.data);
  scope.postMessage(done, [done.buf]);
};
