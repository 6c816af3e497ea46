# Runs every test: checks the generated files, installs what is missing, builds, checks the
# import borders, then runs the core's tests and the window tests in real Chromium.
set -euo pipefail
cd "$(dirname "${BASH_SOURCE[0]}")/.."
# A generated file out of step with its sources fails here, before the build writes it anew.
node tools/generate.mjs --check
bash tools/setup.sh test
node build/tools/lint-imports.js
mapfile -t files < <(find build/test -name '*.test.js' | sort)
# A test that hangs fails within a minute, by name, instead of holding the run until CI gives up.
node --test --test-timeout=60000 --test-concurrency="${QUILLMOOR_TEST_CONCURRENCY:-4}" "${files[@]}"
