// Browser worker entry of the login answer.
import { answerJob, type LoginWorkerJob } from './login_answer_job';

self.addEventListener('message', (event: MessageEvent) => {
  answerJob(event.data as LoginWorkerJob & { replyPort: MessagePort });
});
