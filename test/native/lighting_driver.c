/*
 * A lighting driver for the tests. It keeps the devices registered through
 * Configure ("device.register" / "device.unregister", read from the JSON
 * text) and, once started with test_startFrames(), calls the frame callback
 * from a thread of its own at a set rate: each tick one frame per
 * registered device, unless paused ("mode.set" with "pause":true).
 *
 * A registration may carry, besides "device_handle" (a number or a text,
 * echoed as given), the fields the frames take: "function_name" (default
 * "hid.sendFeatureReportInBatch") and "frame" (a JSON array, the frame's
 * "buffer"; default []). Every function of the driver's table declares its
 * signature and records its arguments (calls.h). Configure answers a
 * malloc'd JSON text (released with FreeString); "type":"test.null"
 * answers NULL and "type":"test.garbage" a text that is no JSON.
 */
#include <pthread.h>
#include <stdatomic.h>
#include <stdbool.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

#include "calls.h"

#define EXPORT __attribute__((visibility("default")))
#define MAX_DEVICES 64
#define TOKEN 2048

typedef void (*write_cb)(const char *frame);
typedef void (*event_cb)(const char *text);

typedef struct {
  char handle[64];
  char function_name[128];
  char frame[TOKEN];
} device_t;

static device_t g_devices[MAX_DEVICES];
static int g_device_n;
static pthread_mutex_t g_lock = PTHREAD_MUTEX_INITIALIZER;
static write_cb g_write;
static event_cb g_hook;
static atomic_int g_paused;
static atomic_int g_running;
static atomic_int g_stop;
static atomic_long g_frames;
static atomic_int g_startups;
static atomic_int g_frees;
static bool g_version_null;

/* The raw JSON token after "key": (a quoted text with its quotes, an array with its brackets, or a scalar); 0 when absent. */
static int json_token(const char *json, const char *key, char *out, size_t size) {
  char pattern[96];
  snprintf(pattern, sizeof pattern, "\"%s\":", key);
  const char *p = strstr(json, pattern);
  if (!p) return 0;
  p += strlen(pattern);
  const char *end = p;
  if (*p == '"') {
    for (end = p + 1; *end && *end != '"'; end++) if (*end == '\\' && end[1]) end++;
    if (*end) end++;
  } else if (*p == '[') {
    int depth = 0;
    for (; *end; end++) {
      if (*end == '[') depth++;
      else if (*end == ']' && --depth == 0) { end++; break; }
    }
  } else {
    while (*end && *end != ',' && *end != '}') end++;
  }
  size_t n = (size_t)(end - p);
  if (n == 0 || n >= size) return 0;
  memcpy(out, p, n);
  out[n] = '\0';
  return 1;
}

/* A quoted token without its quotes. */
static void unquote(char *token) {
  size_t n = strlen(token);
  if (n >= 2 && token[0] == '"' && token[n - 1] == '"') {
    memmove(token, token + 1, n - 2);
    token[n - 2] = '\0';
  }
}

static char *answer(const char *fmt, const char *type, int n) {
  char *out = malloc(256);
  snprintf(out, 256, fmt, type, n);
  return out;
}

static int find_device(const char *handle) {
  for (int i = 0; i < g_device_n; i++) if (strcmp(g_devices[i].handle, handle) == 0) return i;
  return -1;
}

SIGNATURE(Startup, "void()")
EXPORT void Startup(void) { CALL_BEGIN("Startup"); CALL_END(); g_startups++; }

SIGNATURE(Shutdown, "void()")
EXPORT void Shutdown(void) { CALL_BEGIN("Shutdown"); CALL_END(); g_stop = 1; }

SIGNATURE(Configure, "char*(string)")
EXPORT char *Configure(const char *json) {
  CALL_BEGIN("Configure"); ARG_TEXT("string", json); CALL_END();
  char type[128] = "";
  if (json_token(json, "type", type, sizeof type)) unquote(type);
  if (strcmp(type, "test.null") == 0) return NULL;
  if (strcmp(type, "test.garbage") == 0) return strdup("not json {");
  pthread_mutex_lock(&g_lock);
  char handle[64];
  bool ok = true;
  if (strcmp(type, "device.register") == 0 && json_token(json, "device_handle", handle, sizeof handle)) {
    int at = find_device(handle);
    if (at < 0 && g_device_n < MAX_DEVICES) at = g_device_n++;
    if (at >= 0) {
      device_t *d = &g_devices[at];
      snprintf(d->handle, sizeof d->handle, "%s", handle);
      if (json_token(json, "function_name", d->function_name, sizeof d->function_name)) unquote(d->function_name);
      else snprintf(d->function_name, sizeof d->function_name, "hid.sendFeatureReportInBatch");
      if (!json_token(json, "frame", d->frame, sizeof d->frame)) snprintf(d->frame, sizeof d->frame, "[]");
    }
    ok = at >= 0;
  } else if (strcmp(type, "device.unregister") == 0 && json_token(json, "device_handle", handle, sizeof handle)) {
    int at = find_device(handle);
    if (at >= 0) g_devices[at] = g_devices[--g_device_n];
    ok = at >= 0;
  } else if (strcmp(type, "mode.set") == 0) {
    g_paused = strstr(json, "\"pause\":true") != NULL;
  } else {
    ok = false;
  }
  int n = g_device_n;
  pthread_mutex_unlock(&g_lock);
  return answer(ok ? "{\"result\":true,\"type\":\"%s\",\"devices\":%d}" : "{\"result\":false,\"type\":\"%s\",\"devices\":%d}", type, n);
}

SIGNATURE(FreeString, "void(pointer)")
EXPORT void FreeString(void *p) { CALL_BEGIN("FreeString"); ARG_PTR(p); CALL_END(); if (p) g_frees++; free(p); }

SIGNATURE(HookLightingCallback, "bool(string,string,event(string) any)")
EXPORT bool HookLightingCallback(const char *dll, const char *function, void *cb) {
  CALL_BEGIN("HookLightingCallback"); ARG_TEXT("string", dll); ARG_TEXT("string", function); ARG_PTR(cb); CALL_END();
  g_hook = (event_cb)cb;
  return cb != NULL;
}

SIGNATURE(SetWriteFFICallback, "void(event(pointer) capability)")
EXPORT void SetWriteFFICallback(void *cb) { CALL_BEGIN("SetWriteFFICallback"); ARG_PTR(cb); CALL_END(); g_write = (write_cb)cb; }

SIGNATURE(GetDllVersion, "char*()")
EXPORT char *GetDllVersion(void) { CALL_BEGIN("GetDllVersion"); CALL_END(); return g_version_null ? NULL : strdup("3.1.4-test"); }

/* Not the driver's table: an event setter a page might try to bind on a channel of its own. */
EXPORT bool SetNodeFFIEvent(void *cb) { return cb != NULL; }

/* Test controls. */

struct frames_job { int per_second; int ticks; };

static void *frames_thread(void *arg) {
  struct frames_job job = *(struct frames_job *)arg;
  free(arg);
  static device_t snapshot[MAX_DEVICES];
  char text[sizeof(device_t) + 96];
  for (int tick = 0; tick < job.ticks && !g_stop; tick++) {
    pthread_mutex_lock(&g_lock);
    int n = g_device_n;
    memcpy(snapshot, g_devices, sizeof(device_t) * (size_t)n);
    write_cb cb = g_write;
    pthread_mutex_unlock(&g_lock);
    for (int i = 0; i < n && cb && !g_paused; i++) {
      int len = snprintf(text, sizeof text, "{\"device_handle\":%s,\"function_name\":\"%s\",\"buffer\":%s,\"seq\":%d}",
                         snapshot[i].handle, snapshot[i].function_name, snapshot[i].frame, tick);
      if (len < 0 || (size_t)len >= sizeof text) continue;
      cb(text);
      g_frames++;
    }
    if (job.per_second > 0) usleep((useconds_t)(1000000 / job.per_second));
  }
  g_running = 0;
  return NULL;
}

/* Starts the frame thread: `ticks` ticks at `per_second` ticks a second (0: as fast as the callback returns). False while one runs. */
EXPORT bool test_startFrames(int per_second, int ticks) {
  int idle = 0;
  if (!atomic_compare_exchange_strong(&g_running, &idle, 1)) return false;
  g_stop = 0;
  struct frames_job *job = malloc(sizeof *job);
  job->per_second = per_second;
  job->ticks = ticks;
  pthread_t t;
  pthread_create(&t, NULL, frames_thread, job);
  pthread_detach(t);
  return true;
}

EXPORT void test_stopFrames(void) { g_stop = 1; }
EXPORT bool test_framesRunning(void) { return g_running != 0; }
EXPORT long test_framesSent(void) { return g_frames; }
EXPORT int test_startups(void) { return g_startups; }
EXPORT int test_frees(void) { return g_frees; }
EXPORT void test_setVersionNull(bool v) { g_version_null = v; }

/* Calls the frame callback with any text, on the calling thread. */
EXPORT bool test_writeFrame(const char *text) {
  if (!g_write) return false;
  g_write(text);
  return true;
}

/* Calls the hooked lighting-library callback, on the calling thread. */
EXPORT bool test_fireHooked(const char *text) {
  if (!g_hook) return false;
  g_hook(text);
  return true;
}

/* Forgets devices, callbacks, counters and recorded calls (not a running frame thread: stop it first). */
EXPORT void test_reset(void) {
  pthread_mutex_lock(&g_lock);
  g_device_n = 0;
  g_write = NULL;
  g_hook = NULL;
  pthread_mutex_unlock(&g_lock);
  g_paused = 0;
  g_frames = 0;
  g_startups = 0;
  g_frees = 0;
  g_version_null = false;
  test_forgetCalls();
}
