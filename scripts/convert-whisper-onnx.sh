#!/usr/bin/env bash
# Converts a Whisper model published as safetensors (e.g. openai/whisper-small.en) into the ONNX
# layout the service loads (config and tokenizer files, onnx/encoder_model*.onnx and
# onnx/decoder_model_merged*.onnx, fp32 and q8). Users download a ready-made ONNX model by name;
# this is for measuring sizes that a model hub serves only as safetensors.
# Usage: scripts/convert-whisper-onnx.sh MODEL OUTPUT_FOLDER
set -euo pipefail
if [ "$#" -ne 2 ]; then
  echo "usage: $0 MODEL OUTPUT_FOLDER" >&2
  exit 2
fi
model="$1"
out="$2"
venv="${QUORVEL_CONVERT_VENV:-$HOME/.cache/quorvel-convert-venv}"
if [ ! -x "$venv/bin/optimum-cli" ]; then
  echo "[convert] Installing the converter into $venv"
  python3 -m venv "$venv"
  "$venv/bin/pip" install -q optimum optimum-onnx onnx onnxruntime torch transformers
fi

work=$(mktemp -d)
partial="$out.partial-$$"
trap 'rm -rf "$work" "$partial"' EXIT

echo "[convert] Exporting $model"
"$venv/bin/optimum-cli" export onnx -m "$model" --task automatic-speech-recognition-with-past "$work/export"
mkdir -p "$partial/onnx"
for f in config.json generation_config.json preprocessor_config.json tokenizer.json tokenizer_config.json; do
  cp "$work/export/$f" "$partial/$f"
done
for f in encoder_model decoder_model_merged; do
  cp "$work/export/$f.onnx" "$partial/onnx/$f.onnx"
done

echo "[convert] Quantising to 8 bits"
"$venv/bin/python" - "$partial/onnx" <<'PY'
import sys
from onnxruntime.quantization import QuantType, quantize_dynamic
folder = sys.argv[1]
for name in ("encoder_model", "decoder_model_merged"):
    quantize_dynamic(f"{folder}/{name}.onnx", f"{folder}/{name}_quantized.onnx", weight_type=QuantType.QUInt8)
PY

rm -rf "$out"
mkdir -p "$(dirname "$out")"
mv "$partial" "$out"
echo "[convert] Wrote $out"
