/*
 * A generic page library for the tests: functions of every type name the
 * function tables use, returned texts released with FreeMalloc, a slow and a
 * blocking function for worker-thread calls, a stored event callback fired
 * later from another thread, one-shot completions, and a function that
 * crashes.
 */
#include <pthread.h>
#include <stdbool.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <unistd.h>

typedef void (*event_cb)(const char *text);
typedef void (*typed_cb)(const char *text, unsigned long long big, uint64_t big2, unsigned char uc, char c);
typedef void (*done_cb)(int value);

static event_cb g_event;
static int g_set_event_calls;
static int g_free_calls;
static uint64_t g_last_alloc;
static uint64_t g_last_freed;
static pthread_mutex_t g_lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t g_cond = PTHREAD_COND_INITIALIZER;
static int g_gate_open;

int Add(int a, int b) { return a + b; }
bool Not(bool v) { return !v; }
unsigned int EchoUint(unsigned int v) { return v; }
uint8_t EchoUint8(uint8_t v) { return v; }
uint32_t EchoUint32(uint32_t v) { return v; }
long EchoLong(long v) { return v; }
long long EchoLongLong(long long v) { return v; }
unsigned long long EchoULongLong(unsigned long long v) { return v; }
uint64_t EchoUint64(uint64_t v) { return v; }
unsigned char EchoUChar(unsigned char v) { return v; }
signed char EchoChar(signed char v) { return v; }
int StrLen(const char *s) { return s ? (int)strlen(s) : -1; }
const char *StaticText(void) { return "static text"; }
void Nothing(void) {}

/* A malloc'd greeting; the caller releases it with FreeMalloc. */
char *Greet(const char *name) {
  size_t n = strlen(name) + 8;
  char *out = malloc(n);
  snprintf(out, n, "Hello, %s", name);
  g_last_alloc = (uint64_t)(uintptr_t)out;
  return out;
}
void *NullPointer(void) { return NULL; }
void FreeMalloc(void *p) {
  g_free_calls++;
  g_last_freed = (uint64_t)(uintptr_t)p;
  free(p);
}
int FreeCalls(void) { return g_free_calls; }
unsigned long long LastAllocated(void) { return g_last_alloc; }
unsigned long long LastFreed(void) { return g_last_freed; }

int Slow(int ms) {
  usleep((useconds_t)ms * 1000);
  return ms;
}

/* Blocks a worker thread until OpenGate() is called. */
int WaitGate(void) {
  pthread_mutex_lock(&g_lock);
  while (!g_gate_open) pthread_cond_wait(&g_cond, &g_lock);
  pthread_mutex_unlock(&g_lock);
  return 1;
}
void OpenGate(void) {
  pthread_mutex_lock(&g_lock);
  g_gate_open = 1;
  pthread_cond_broadcast(&g_cond);
  pthread_mutex_unlock(&g_lock);
}
void CloseGate(void) {
  pthread_mutex_lock(&g_lock);
  g_gate_open = 0;
  pthread_mutex_unlock(&g_lock);
}

bool SetNodeFFIEvent(void *cb) {
  g_set_event_calls++;
  g_event = (event_cb)cb;
  return true;
}
int SetEventCalls(void) { return g_set_event_calls; }

/* Fires the stored event callback on the calling thread. */
void FireEvent(const char *text) {
  if (g_event) g_event(text);
}

struct later { char *text; int ms; void *cb; int value; };

static void *fire_later(void *arg) {
  struct later *l = arg;
  usleep((useconds_t)l->ms * 1000);
  if (g_event) g_event(l->text);
  free(l->text);
  free(l);
  return NULL;
}

/* Fires the stored event callback from another thread after ms milliseconds. */
void FireEventLater(const char *text, int ms) {
  struct later *l = calloc(1, sizeof *l);
  l->text = strdup(text);
  l->ms = ms;
  pthread_t t;
  pthread_create(&t, NULL, fire_later, l);
  pthread_detach(t);
}

static void *complete_later(void *arg) {
  struct later *l = arg;
  usleep((useconds_t)l->ms * 1000);
  ((done_cb)l->cb)(l->value);
  free(l);
  return NULL;
}

/* Calls a one-shot completion once, from another thread. */
void CompleteLater(void *cb, int value, int ms) {
  struct later *l = calloc(1, sizeof *l);
  l->cb = cb;
  l->value = value;
  l->ms = ms;
  pthread_t t;
  pthread_create(&t, NULL, complete_later, l);
  pthread_detach(t);
}

/* Calls a callback with one argument of each callback-only type. */
void CallTyped(void *cb) {
  ((typed_cb)cb)("typed", 18446744073709551615ULL, 42, 200, -5);
}

/* Writes through a null pointer: the process dies. */
void Crash(void) {
  volatile int *p = NULL;
  *p = 1;
}
