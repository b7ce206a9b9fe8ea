/*
 * A disk double for fault tests, loaded into the app with LD_PRELOAD. It acts only on files
 * under DISK_SHIM_ROOT, and does two things, each switched on by its own variables:
 *
 * Power loss (DISK_SHIM_SHADOW, DISK_SHIM_LOG): at every fsync or fdatasync of a file, the file's
 * whole content is copied into the shadow folder under its device and inode, and a line
 * "F <dev>-<ino> <path>" is appended to the log; at a flush of a folder, its names and inodes are
 * written to a listing and a line "D <listing> <folder>" is appended. The shadow so holds every
 * file as of its last flush, and the log which names were on the disk: what a power cut leaves.
 *
 * A failing disk (DISK_SHIM_FAIL_FLAG, DISK_SHIM_FAIL_PREFIX): while the flag file exists, every
 * write and flush of a file whose path begins with the prefix fails with EIO. Reads still work.
 * DISK_SHIM_FAIL_FLUSHES_ONLY leaves writes alone, as a file system that refuses fsync does;
 * DISK_SHIM_FAIL_ERRNO gives another error number; DISK_SHIM_FAIL_EVERY=n fails only every n-th
 * such call, a fault that comes and goes within one transaction.
 */
#define _GNU_SOURCE
#include <dirent.h>
#include <dlfcn.h>
#include <errno.h>
#include <fcntl.h>
#include <limits.h>
#include <pthread.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <sys/types.h>
#include <sys/uio.h>
#include <unistd.h>

static pthread_mutex_t shadow_lock = PTHREAD_MUTEX_INITIALIZER;
static unsigned long listing_count = 0;

#define REAL(name) ((__typeof__(&name))dlsym(RTLD_NEXT, #name))

static ssize_t real_write(int fd, const void *buf, size_t count) {
  static ssize_t (*fn)(int, const void *, size_t);
  if (!fn) fn = REAL(write);
  return fn(fd, buf, count);
}

static int path_of(int fd, char *out, size_t size) {
  char link[64];
  snprintf(link, sizeof link, "/proc/self/fd/%d", fd);
  ssize_t n = readlink(link, out, size - 1);
  if (n < 0) return -1;
  out[n] = '\0';
  return 0;
}

static int starts_with(const char *text, const char *prefix) {
  return prefix != NULL && *prefix != '\0' && strncmp(text, prefix, strlen(prefix)) == 0;
}

static unsigned long matching_calls = 0;

static int failing(int fd, int flush) {
  const char *flag = getenv("DISK_SHIM_FAIL_FLAG");
  if (flag == NULL || access(flag, F_OK) != 0) return 0;
  if (!flush && getenv("DISK_SHIM_FAIL_FLUSHES_ONLY") != NULL) return 0;
  char path[PATH_MAX];
  if (path_of(fd, path, sizeof path) != 0 || !starts_with(path, getenv("DISK_SHIM_FAIL_PREFIX"))) return 0;
  const char *every = getenv("DISK_SHIM_FAIL_EVERY");
  unsigned long n = every == NULL ? 1 : strtoul(every, NULL, 10);
  return n <= 1 || __atomic_add_fetch(&matching_calls, 1, __ATOMIC_SEQ_CST) % n == 0;
}

static int fail_errno(void) {
  const char *number = getenv("DISK_SHIM_FAIL_ERRNO");
  return number == NULL ? EIO : atoi(number);
}

static void write_all(int fd, const char *data, size_t length) {
  while (length > 0) {
    ssize_t n = real_write(fd, data, length);
    if (n <= 0) return;
    data += n;
    length -= (size_t)n;
  }
}

static void log_line(const char *line) {
  const char *log = getenv("DISK_SHIM_LOG");
  int fd = open(log, O_WRONLY | O_CREAT | O_APPEND, 0600);
  if (fd < 0) return;
  write_all(fd, line, strlen(line));
  close(fd);
}

/* Copies the file behind fd into the shadow under a temporary name, then renames it into place. */
static void shadow_file(int fd, const char *shadow, const char *path, const struct stat *st) {
  char target[PATH_MAX], temporary[PATH_MAX + 8], link[64], line[PATH_MAX * 2];
  snprintf(target, sizeof target, "%s/%lu-%lu", shadow, (unsigned long)st->st_dev, (unsigned long)st->st_ino);
  snprintf(temporary, sizeof temporary, "%s.part", target);
  snprintf(link, sizeof link, "/proc/self/fd/%d", fd);
  int in = open(link, O_RDONLY);
  if (in < 0) return;
  int out = open(temporary, O_WRONLY | O_CREAT | O_TRUNC, 0600);
  if (out >= 0) {
    char buffer[65536];
    ssize_t n;
    while ((n = read(in, buffer, sizeof buffer)) > 0) write_all(out, buffer, (size_t)n);
    close(out);
    rename(temporary, target);
    snprintf(line, sizeof line, "F %lu-%lu %s\n", (unsigned long)st->st_dev, (unsigned long)st->st_ino, path);
    log_line(line);
  }
  close(in);
}

static void shadow_folder(const char *shadow, const char *path) {
  char listing[PATH_MAX], temporary[PATH_MAX + 8], entry[PATH_MAX * 2], line[PATH_MAX * 3];
  snprintf(listing, sizeof listing, "%s/dir-%d-%lu", shadow, (int)getpid(), ++listing_count);
  snprintf(temporary, sizeof temporary, "%s.part", listing);
  DIR *dir = opendir(path);
  if (dir == NULL) return;
  int out = open(temporary, O_WRONLY | O_CREAT | O_TRUNC, 0600);
  if (out >= 0) {
    struct dirent *item;
    while ((item = readdir(dir)) != NULL) {
      if (strcmp(item->d_name, ".") == 0 || strcmp(item->d_name, "..") == 0) continue;
      char child[PATH_MAX * 2];
      struct stat st;
      snprintf(child, sizeof child, "%s/%s", path, item->d_name);
      if (lstat(child, &st) != 0 || !S_ISREG(st.st_mode)) continue;
      snprintf(entry, sizeof entry, "%lu-%lu %s\n", (unsigned long)st.st_dev, (unsigned long)st.st_ino, item->d_name);
      write_all(out, entry, strlen(entry));
    }
    close(out);
    rename(temporary, listing);
    snprintf(line, sizeof line, "D %s %s\n", listing, path);
    log_line(line);
  }
  closedir(dir);
}

static void record_flush(int fd) {
  const char *shadow = getenv("DISK_SHIM_SHADOW");
  if (shadow == NULL || getenv("DISK_SHIM_LOG") == NULL) return;
  char path[PATH_MAX];
  if (path_of(fd, path, sizeof path) != 0 || !starts_with(path, getenv("DISK_SHIM_ROOT"))) return;
  struct stat st;
  if (fstat(fd, &st) != 0) return;
  pthread_mutex_lock(&shadow_lock);
  if (S_ISDIR(st.st_mode)) shadow_folder(shadow, path);
  else if (S_ISREG(st.st_mode)) shadow_file(fd, shadow, path, &st);
  pthread_mutex_unlock(&shadow_lock);
}

ssize_t write(int fd, const void *buf, size_t count) {
  if (failing(fd, 0)) return errno = fail_errno(), -1;
  return real_write(fd, buf, count);
}

ssize_t pwrite(int fd, const void *buf, size_t count, off_t offset) {
  static ssize_t (*fn)(int, const void *, size_t, off_t);
  if (!fn) fn = REAL(pwrite);
  if (failing(fd, 0)) return errno = fail_errno(), -1;
  return fn(fd, buf, count, offset);
}

ssize_t pwrite64(int fd, const void *buf, size_t count, off64_t offset) {
  static ssize_t (*fn)(int, const void *, size_t, off64_t);
  if (!fn) fn = REAL(pwrite64);
  if (failing(fd, 0)) return errno = fail_errno(), -1;
  return fn(fd, buf, count, offset);
}

ssize_t writev(int fd, const struct iovec *iov, int count) {
  static ssize_t (*fn)(int, const struct iovec *, int);
  if (!fn) fn = REAL(writev);
  if (failing(fd, 0)) return errno = fail_errno(), -1;
  return fn(fd, iov, count);
}

ssize_t pwritev(int fd, const struct iovec *iov, int count, off_t offset) {
  static ssize_t (*fn)(int, const struct iovec *, int, off_t);
  if (!fn) fn = REAL(pwritev);
  if (failing(fd, 0)) return errno = fail_errno(), -1;
  return fn(fd, iov, count, offset);
}

int fsync(int fd) {
  static int (*fn)(int);
  if (!fn) fn = REAL(fsync);
  if (failing(fd, 1)) return errno = fail_errno(), -1;
  record_flush(fd);
  return fn(fd);
}

int fdatasync(int fd) {
  static int (*fn)(int);
  if (!fn) fn = REAL(fdatasync);
  if (failing(fd, 1)) return errno = fail_errno(), -1;
  record_flush(fd);
  return fn(fd);
}
