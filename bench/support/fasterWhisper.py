"""
Transcribes each channel of stereo recordings with faster-whisper, for the transcription bench's
side-by-side figures: greedy decoding of the whole channel, English, int8 on the CPU. Run by the
bench with a Python of its own that has faster-whisper (never the app's or the service's).

Arguments: the model's folder (converted by ct2-transformers-converter), the CPU threads, then the
recordings. Prints one JSON object: the load time, the CPU seconds spent transcribing, and each
recording's utterances (channel 0 is the candidate, 1 the interviewer).
"""

import json
import resource
import sys
import time
import wave

import numpy as np
from faster_whisper import WhisperModel


def cpu_seconds() -> float:
    usage = resource.getrusage(resource.RUSAGE_SELF)
    return usage.ru_utime + usage.ru_stime


def channels_of(path: str) -> list:
    """The channels of a 16 kHz 16-bit WAV as float samples (the bench writes only those)."""
    with wave.open(path, "rb") as file:
        count = file.getnchannels()
        pcm = np.frombuffer(file.readframes(file.getnframes()), dtype=np.int16)
    samples = pcm.reshape(-1, count).astype(np.float32) / 32768.0
    return [np.ascontiguousarray(samples[:, c]) for c in range(count)]


def main() -> None:
    model_dir, threads, paths = sys.argv[1], int(sys.argv[2]), sys.argv[3:]
    started = time.perf_counter()
    model = WhisperModel(model_dir, device="cpu", compute_type="int8", cpu_threads=threads)
    load_ms = (time.perf_counter() - started) * 1000
    spent = 0.0
    recordings = []
    for path in paths:
        channels = channels_of(path)
        utterances = []
        for channel, samples in enumerate(channels):
            before = cpu_seconds()
            segments, _ = model.transcribe(samples, language="en", beam_size=1)
            for segment in segments:
                utterances.append(
                    {
                        "speaker": "candidate" if channel == 0 else "interviewer",
                        "text": segment.text.strip(),
                        "start": round(segment.start * 1000),
                        "end": round(segment.end * 1000),
                    }
                )
            spent += cpu_seconds() - before
        recordings.append(utterances)
    print(json.dumps({"loadMs": round(load_ms), "cpuSeconds": spent, "recordings": recordings}))


if __name__ == "__main__":
    main()
