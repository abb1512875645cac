// Node worker entry of the login answer (tests, benchmarks, tools).
import { type MessagePort, parentPort } from 'node:worker_threads';
import { answerJob, type LoginAnswerJob } from './login_answer_job';

parentPort?.on('message', (job: LoginAnswerJob & { replyPort: MessagePort }) => answerJob(job));
