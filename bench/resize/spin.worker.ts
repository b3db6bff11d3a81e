// A fixed busy loop timed in a worker, to see whether the CPU slowdown reaches the workers.
import { spin } from './spin'

self.onmessage = ({ data }: MessageEvent<number>) => postMessage(spin(data))
