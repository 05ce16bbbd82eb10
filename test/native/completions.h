/*
 * Completions of a test library, as the tests control them: each function
 * that takes a completion callback counts its calls and completes inline
 * (before it returns), from another thread after a delay, or never, with an
 * outcome (result, reason) and the values after it (two texts, a number, a
 * flag) set per function or for all ("*").
 *
 * A library includes this once, defines how it calls each of its completion
 * forms (complete_job) and what test_reset forgets besides the controls
 * (reset_library), and calls finish() from its functions. Test controls:
 * test_reset, test_setCompletion, test_setExtras, test_callCount.
 * (mapping_engine.c still has its own copy of this machinery.)
 */
#ifndef TEST_COMPLETIONS_H
#define TEST_COMPLETIONS_H

#include <pthread.h>
#include <stdbool.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#define EXPORT __attribute__((visibility("default")))

enum { MODE_INLINE = 0, MODE_THREAD = 1, MODE_NEVER = 2 };

typedef struct {
  bool result;
  char reason[128];
  char text[256];
  char text2[256];
  long long number;
  bool flag;
} outcome_t;

typedef struct {
  char name[64];
  int calls;
  bool own;
  bool has_extras;
  int mode;
  int delay_ms;
  outcome_t out;
} control_t;

typedef struct {
  void *cb;
  int form;
  int delay_ms;
  outcome_t out;
} job_t;

/* The library calls the completion `job->cb` of form `job->form` with the job's outcome. */
static void complete_job(const job_t *job);
/* The library forgets what it keeps besides the controls (test_reset; the controls' lock is held). */
static void reset_library(void);

#define MAX_CONTROLS 128
static control_t controls[MAX_CONTROLS];
static int n_controls;
static control_t defaults;
static pthread_mutex_t controls_lock = PTHREAD_MUTEX_INITIALIZER;

static void copy_text(char *dst, size_t size, const char *src) {
  snprintf(dst, size, "%s", src ? src : "");
}

static void reset_defaults(void) {
  memset(&defaults, 0, sizeof defaults);
  copy_text(defaults.name, sizeof defaults.name, "*");
  defaults.own = true;
  defaults.mode = MODE_INLINE;
  defaults.out.result = true;
  copy_text(defaults.out.text2, sizeof defaults.out.text2, "Test Speakers");
  defaults.out.number = 7;
}

/* Caller holds the lock. */
static control_t *control_of(const char *name) {
  if (strcmp(name, "*") == 0) return &defaults;
  for (int i = 0; i < n_controls; i++) {
    if (strcmp(controls[i].name, name) == 0) return &controls[i];
  }
  if (n_controls == MAX_CONTROLS) return NULL;
  control_t *c = &controls[n_controls++];
  memset(c, 0, sizeof *c);
  copy_text(c->name, sizeof c->name, name);
  return c;
}

static void sleep_ms(int ms) {
  if (ms <= 0) return;
  struct timespec ts = { ms / 1000, (long)(ms % 1000) * 1000000L };
  nanosleep(&ts, NULL);
}

static void *complete_later(void *arg) {
  job_t *j = arg;
  sleep_ms(j->delay_ms);
  complete_job(j);
  free(j);
  return NULL;
}

/* Runs `fn` with `arg` on a new detached thread; false when none could be started. */
static bool start_thread(void *(*fn)(void *), void *arg) {
  pthread_t t;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  bool ok = pthread_create(&t, &attr, fn, arg) == 0;
  pthread_attr_destroy(&attr);
  return ok;
}

/*
 * Counts the call of `name` and completes `done` as the controls say. The
 * first text after the reason is `text` (the function's first text
 * argument, or "text") unless the controls set the values.
 */
static void finish(const char *name, int form, void *done, const char *text) {
  job_t *j = calloc(1, sizeof *j);
  if (!j) return;
  pthread_mutex_lock(&controls_lock);
  if (!defaults.own) reset_defaults();
  control_t *c = control_of(name);
  if (c) c->calls++;
  const control_t *how = (c && c->own) ? c : &defaults;
  j->cb = done;
  j->form = form;
  j->delay_ms = how->delay_ms;
  j->out = how->out;
  if (c && c->has_extras) {
    copy_text(j->out.text, sizeof j->out.text, c->out.text);
    copy_text(j->out.text2, sizeof j->out.text2, c->out.text2);
    j->out.number = c->out.number;
    j->out.flag = c->out.flag;
  } else {
    copy_text(j->out.text, sizeof j->out.text, text ? text : "text");
    copy_text(j->out.text2, sizeof j->out.text2, defaults.out.text2);
    j->out.number = defaults.out.number;
    j->out.flag = defaults.out.flag;
  }
  int mode = how->mode;
  pthread_mutex_unlock(&controls_lock);

  if (mode == MODE_NEVER || !done) {
    free(j);
  } else if (mode == MODE_THREAD) {
    if (!start_thread(complete_later, j)) free(j);
  } else {
    complete_job(j);
    free(j);
  }
}

/* The boolean of a function that answers at once: its set result (default true). */
static bool answer_now(const char *name) {
  pthread_mutex_lock(&controls_lock);
  if (!defaults.own) reset_defaults();
  control_t *c = control_of(name);
  if (c) c->calls++;
  bool result = (c && c->own) ? c->out.result : defaults.out.result;
  pthread_mutex_unlock(&controls_lock);
  return result;
}

EXPORT void test_reset(void) {
  pthread_mutex_lock(&controls_lock);
  n_controls = 0;
  reset_defaults();
  reset_library();
  pthread_mutex_unlock(&controls_lock);
}

/* How `name` completes; name "*" sets it for every function without a setting of its own. */
EXPORT void test_setCompletion(const char *name, int mode, int delay_ms, bool result, const char *reason) {
  pthread_mutex_lock(&controls_lock);
  if (!defaults.own) reset_defaults();
  control_t *c = control_of(name);
  if (c) {
    c->own = true;
    c->mode = mode;
    c->delay_ms = delay_ms;
    c->out.result = result;
    copy_text(c->out.reason, sizeof c->out.reason, reason);
  }
  pthread_mutex_unlock(&controls_lock);
}

/* The values `name`'s completion passes after its reason. */
EXPORT void test_setExtras(const char *name, const char *text, const char *text2, long long number, bool flag) {
  pthread_mutex_lock(&controls_lock);
  if (!defaults.own) reset_defaults();
  control_t *c = control_of(name);
  if (c && c != &defaults) {
    c->has_extras = true;
    copy_text(c->out.text, sizeof c->out.text, text);
    copy_text(c->out.text2, sizeof c->out.text2, text2);
    c->out.number = number;
    c->out.flag = flag;
  }
  pthread_mutex_unlock(&controls_lock);
}

EXPORT int test_callCount(const char *name) {
  pthread_mutex_lock(&controls_lock);
  int calls = 0;
  for (int i = 0; i < n_controls; i++) {
    if (strcmp(controls[i].name, name) == 0) calls = controls[i].calls;
  }
  pthread_mutex_unlock(&controls_lock);
  return calls;
}

#endif
