/*
 * A stand-in for the on-device inference runtime, written from the worker's table of the
 * runtime's functions. It runs no model: every message answers the same JSON response, and every call is
 * appended to a log file (one line per call, prefixed with the process id) for the tests to read.
 * Built per test by gcc with a configuration header that defines:
 *   STANDIN_LOG       the log file's path
 *   STANDIN_RESPONSE  the JSON text every response holds
 *   STANDIN_DELAY_MS  how long sending a message takes
 *   STANDIN_FAIL      the name of the one function that answers NULL ("" for none)
 */
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <unistd.h>

typedef struct {
  int id;
  char *text;
} handle;

static int next_id = 1;

static void note(const char *format, ...) {
  FILE *log = fopen(STANDIN_LOG, "a");
  if (!log) return;
  fprintf(log, "%d ", (int)getpid());
  va_list args;
  va_start(args, format);
  vfprintf(log, format, args);
  va_end(args);
  fputc('\n', log);
  fclose(log);
}

static void *make(const char *name) {
  if (strcmp(STANDIN_FAIL, name) == 0) return NULL;
  handle *h = calloc(1, sizeof *h);
  h->id = next_id++;
  return h;
}

static int id_of(void *p) { return p ? ((handle *)p)->id : 0; }

static const char *text_or_null(const char *text) { return text ? text : "(null)"; }

static void drop(const char *name, void *p) {
  note("%s #%d", name, id_of(p));
  if (p) {
    free(((handle *)p)->text);
    free(p);
  }
}

void *litert_lm_engine_settings_create(const char *model, const char *backend, const char *vision, const char *audio) {
  void *h = make("litert_lm_engine_settings_create");
  note("litert_lm_engine_settings_create %s %s %s %s -> #%d", text_or_null(model), text_or_null(backend),
       text_or_null(vision), text_or_null(audio), id_of(h));
  return h;
}

void litert_lm_engine_settings_delete(void *settings) { drop("litert_lm_engine_settings_delete", settings); }

void litert_lm_engine_settings_set_cache_dir(void *settings, const char *dir) {
  note("litert_lm_engine_settings_set_cache_dir #%d %s", id_of(settings), text_or_null(dir));
}

void litert_lm_engine_settings_set_max_num_tokens(void *settings, int n) {
  note("litert_lm_engine_settings_set_max_num_tokens #%d %d", id_of(settings), n);
}

void litert_lm_engine_settings_set_max_num_images(void *settings, int n) {
  note("litert_lm_engine_settings_set_max_num_images #%d %d", id_of(settings), n);
}

void litert_lm_engine_settings_set_max_vision_tokens_per_image(void *settings, int n) {
  note("litert_lm_engine_settings_set_max_vision_tokens_per_image #%d %d", id_of(settings), n);
}

void *litert_lm_engine_create(void *settings) {
  void *h = make("litert_lm_engine_create");
  note("litert_lm_engine_create #%d -> #%d", id_of(settings), id_of(h));
  return h;
}

void litert_lm_engine_delete(void *engine) { drop("litert_lm_engine_delete", engine); }

void *litert_lm_conversation_config_create(void) {
  void *h = make("litert_lm_conversation_config_create");
  note("litert_lm_conversation_config_create -> #%d", id_of(h));
  return h;
}

void litert_lm_conversation_config_delete(void *config) { drop("litert_lm_conversation_config_delete", config); }

void *litert_lm_session_config_create(void) {
  void *h = make("litert_lm_session_config_create");
  note("litert_lm_session_config_create -> #%d", id_of(h));
  return h;
}

void litert_lm_session_config_delete(void *config) { drop("litert_lm_session_config_delete", config); }

void litert_lm_session_config_set_max_output_tokens(void *config, int n) {
  note("litert_lm_session_config_set_max_output_tokens #%d %d", id_of(config), n);
}

void litert_lm_conversation_config_set_session_config(void *conversation_config, void *session_config) {
  note("litert_lm_conversation_config_set_session_config #%d #%d", id_of(conversation_config), id_of(session_config));
}

void *litert_lm_conversation_create(void *engine, void *config) {
  void *h = make("litert_lm_conversation_create");
  note("litert_lm_conversation_create #%d #%d -> #%d", id_of(engine), id_of(config), id_of(h));
  return h;
}

void litert_lm_conversation_delete(void *conversation) { drop("litert_lm_conversation_delete", conversation); }

void *litert_lm_conversation_send_message(void *conversation, const char *message, const char *extra, void *pointer) {
  if (STANDIN_DELAY_MS > 0) {
    struct timespec pause = {STANDIN_DELAY_MS / 1000, (STANDIN_DELAY_MS % 1000) * 1000000L};
    nanosleep(&pause, NULL);
  }
  handle *h = make("litert_lm_conversation_send_message");
  if (h) h->text = strdup(STANDIN_RESPONSE);
  note("litert_lm_conversation_send_message #%d %s %s %s -> #%d", id_of(conversation), text_or_null(message),
       text_or_null(extra), pointer ? "pointer" : "(null)", id_of(h));
  return h;
}

const char *litert_lm_json_response_get_string(void *response) {
  note("litert_lm_json_response_get_string #%d", id_of(response));
  return response ? ((handle *)response)->text : NULL;
}

void litert_lm_json_response_delete(void *response) { drop("litert_lm_json_response_delete", response); }
