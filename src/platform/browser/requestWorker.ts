/**
 * The app's HTTP requests, run in a dedicated worker: the browser's work for each request, and the
 * reading of its answer, is done on this thread, so that a tap that sends several calls draws its
 * next frame without waiting for them.
 */
import { answerRequest, type WorkerMessage, type WorkerRequest } from './workerRequests'

// The worker's own global: its `postMessage` takes no target origin, unlike a window's.
const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null
  postMessage(message: WorkerMessage): void
}

scope.onmessage = (event) => {
  void answerRequest(event.data).then((answer) => scope.postMessage(answer))
}
scope.postMessage('ready')
